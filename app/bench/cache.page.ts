// The article cache as the app builds it, for a plain page on the demo's origin (cache.bench.ts).
import { makeQuery } from "../src/core/gateway.ts";
import { ArticleCache } from "../src/core/offline/articleCache.ts";
import { PostavkeDTO } from "../src/core/PostavkeDTO.ts";
import { IndexedDbArticleStore } from "../src/platform/articleStore.web.ts";
import { WebHttp } from "../src/platform/http.web.ts";

export { ArticleCache, IndexedDbArticleStore, makeQuery, PostavkeDTO, WebHttp };
