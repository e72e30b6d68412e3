import { Common } from "../../core/Common.ts";
import { format } from "../../core/dates.ts";
import { getEnv } from "../../core/env.ts";
import { TransportFailure } from "../../core/gateway.ts";
import type { Screen } from "../../core/Screen.ts";
import { lookupSql } from "../codeEntry/articleLookup.ts";
import { searchSql } from "../PretragaArtikla/PretragaArtiklaSql.ts";
import { articleByIdSql } from "../UnosArtikla/UnosArtiklaSql.ts";
import { decoded, queryAnswer, readAhead, type Answer } from "../screenQuery.ts";
import type { Row } from "../../core/answers.ts";

/** An answer from the articles kept on the device, with the time the copy was made. */
export interface CachedAnswer extends Answer {
  asOf: Date;
}

/** How the card dates stock and prices read from the device's copy. */
export function stockDate(asOf: Date): string {
  return `stanje od ${format(asOf, "dd.MM.yyyy. HH:mm")}`;
}

type Source = (location: string) => Promise<{ text: string; asOf: Date } | undefined>;

/** The device's copy answers; no copy (none downloaded yet) is the same as no connection. */
async function fromCache(source: Source, screen: Screen, failure: unknown): Promise<CachedAnswer> {
  const location = Common.getInstance(screen).current?.IDPostavke ?? "";
  const cached = await source(location);
  if (!cached) throw failure;
  return { ...decoded(cached.text), asOf: cached.asOf };
}

/**
 * A read of articles: from the database, or where the location counts on with no connection and there is none,
 * from the device's copy (at once while the connection is known to be down, else after the read failed). A
 * lookup's rows are written into the copy (`remember`); a search's have not all its columns. Without
 * `fallBack` a failed read fails as it is: the card from the copy is already shown.
 */
async function articles(
  screen: Screen,
  online: () => Promise<Answer>,
  source: Source,
  { remember = true, fallBack = true }: { remember?: boolean; fallBack?: boolean } = {},
): Promise<Answer | CachedAnswer> {
  const common = Common.getInstance(screen);
  if (!common.countsOffline) return online();
  if (!common.connection.online) return fromCache(source, screen, new TransportFailure("No connection"));
  try {
    const answer = await online();
    if (!remember) return answer;
    // Written through into the device's copy once the screen has drawn what the answer brings: a failure
    // there loses nothing.
    const location = common.current?.IDPostavke ?? "";
    const env = getEnv();
    void env.frames
      .afterPaint()
      .then(() => common.articleCache.remember(location, answer.text))
      .catch((error: unknown) => env.log(`Artikli na uređaju: ${String(error)}`));
    return answer;
  } catch (error) {
    if (!(error instanceof TransportFailure) || !fallBack) throw error;
    return fromCache(source, screen, error);
  }
}

export interface LookupOptions {
  /** Sent beside another lookup that may make it unneeded. */
  ahead?: boolean;
  /** Online alone: a transport failure is not answered from the copy (its card has come from there already). */
  onlineOnly?: boolean;
}

/** The code pass's or barcode pass's lookup. */
export function lookUpArticle(
  screen: Screen,
  column: "Sifra" | "BarCode",
  code: string,
  { ahead = false, onlineOnly = false }: LookupOptions = {},
): Promise<Answer | CachedAnswer> {
  const sql = lookupSql(column, code);
  const cache = Common.getInstance(screen).articleCache;
  return articles(
    screen,
    () => (ahead ? readAhead(screen, sql) : queryAnswer(screen, sql)),
    (location) => cache.lookup(location, column, code),
    { fallBack: !onlineOnly },
  );
}

/**
 * Whether a scan's card may come from the device's copy before the web API answers: the location keeps one and
 * the connection is up (with none, the copy answers alone anyway).
 */
export function copyFirst(screen: Screen): boolean {
  const common = Common.getInstance(screen);
  return common.countsOffline && common.connection.online;
}

/** A code found in the copy: by article code, else by barcode, as the online passes would find it. */
export interface CopyFind {
  barcodePass: boolean;
  answer: CachedAnswer;
  row: Row;
}

/** The copy's row for a scanned code, the code pass first; undefined where the copy (or no copy) has none. */
export async function lookUpInCopy(
  screen: Screen,
  sifraCode: string,
  barcodeCode: string,
): Promise<CopyFind | undefined> {
  const common = Common.getInstance(screen);
  const location = common.current?.IDPostavke ?? "";
  try {
    // Both at once, as online: most scans are barcodes, which the code pass misses.
    const passes = await Promise.all([
      common.articleCache.lookup(location, "Sifra", sifraCode),
      common.articleCache.lookup(location, "BarCode", barcodeCode),
    ]);
    for (const [index, cached] of passes.entries()) {
      if (!cached) return undefined;
      const answer = { ...decoded(cached.text), asOf: cached.asOf };
      const row = answer.rows[0];
      if (row) return { barcodePass: index === 1, answer, row };
    }
  } catch (error) {
    // A copy that cannot be read knows nothing: the online lookups decide.
    getEnv().log(`Artikli na uređaju: ${String(error)}`);
  }
  return undefined;
}

/** The article by its IDSQL, for the card that "KOL" opens. */
export function articleById(screen: Screen, artiklId: string): Promise<Answer | CachedAnswer> {
  const cache = Common.getInstance(screen).articleCache;
  return articles(
    screen,
    () => queryAnswer(screen, articleByIdSql(artiklId)),
    (location) => cache.byId(location, artiklId),
  );
}

/** The name search of the article search screen. */
export function searchArticles(screen: Screen, query: string): Promise<Answer | CachedAnswer> {
  const cache = Common.getInstance(screen).articleCache;
  return articles(
    screen,
    () => queryAnswer(screen, searchSql(query)),
    (location) => cache.search(location, query),
    { remember: false },
  );
}

export function isCached(answer: Answer): answer is CachedAnswer {
  return "asOf" in answer;
}
