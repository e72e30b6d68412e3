import { CacheProgress } from "./CacheProgress.tsx";
import { ConnectionStrip } from "./ConnectionStrip.tsx";

/** The strips of a page without a title bar: the connection's on a line of its own, the download's laid over the page. */
export function PageStrips() {
  return (
    <div className="page-strips">
      <ConnectionStrip />
      <CacheProgress />
    </div>
  );
}
