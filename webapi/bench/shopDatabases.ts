// The benchmarks' shop: fresh demo databases with synthetic articles and the app's schema on TRGOVINA.
import { createDemoDatabases } from "../../demo/src/db/demoDatabases.ts";
import { EmbeddedEngine } from "../src/backends/embedded/runtime/engine.ts";
import { schemaStatements } from "../test/fixtures/schemaStatements.ts";

/** Creates the databases in `dir`; `more` runs on the open engine before it is closed. */
export function createShopDatabases(
  dir: string,
  articles: number,
  more: (engine: EmbeddedEngine) => void = () => {},
): void {
  createDemoDatabases(dir, { syntheticArticles: articles });
  const engine = new EmbeddedEngine(dir);
  try {
    for (const statement of schemaStatements("MATICNI")) {
      try {
        engine.database("TRGOVINA").run(statement);
      } catch {
        // the DROPs of views not yet there fail, as on a new database
      }
    }
    more(engine);
  } finally {
    engine.close();
  }
}
