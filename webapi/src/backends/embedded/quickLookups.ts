import { resultJson } from "../../answer.ts";
import { OverBudget } from "./embeddedResult.ts";
import { EmbeddedEngine } from "./runtime/engine.ts";

// A lookup answered here takes no more than this; past it, it is left to a query process.
const budgetRows = 200;
const budgetMs = 2;
const budgetChars = 64 * 1024;
// Longer texts are no lookup a terminal sends; reading one here would take this thread's time.
const longestLookup = 2000;

/**
 * Lookups by keys that the web API's own thread answers, on connections of its own: a terminal's article
 * lookup costs a query process's message there and back (more than the lookup itself). Only a text that is
 * one SELECT whose rows SQLite finds by keys runs here (see keyLookup.ts), only within a budget of rows, time and
 * characters, and only for a text and a client the pool knows to be brief; anything else, or a lookup that goes
 * past the budget, goes to the query processes. It never waits for a lock: what cannot read at once goes there too.
 */
export class QuickLookups {
  private readonly generation = new Int32Array(1);
  private readonly engine: EmbeddedEngine;

  constructor(dataDir: string) {
    this.engine = new EmbeddedEngine(dataDir, {
      sharedGeneration: this.generation,
      answerLimit: budgetChars,
      busyTimeoutMs: 0,
      // the form a query process answers in, so that both give the same text; a piece is past the budget
      resultForm: {
        begin: () => undefined,
        piece: () => {
          throw new OverBudget();
        },
      },
    });
  }

  /**
   * The answer's JSON text, or undefined when the text is to go to a query process. `generation` is the pool's
   * schema generation: schemas changed by a query process are read again.
   */
  answer(database: string, sql: string, generation: number): string | undefined {
    if (sql.length > longestLookup) return undefined;
    if (generation > Atomics.load(this.generation, 0)) Atomics.store(this.generation, 0, generation);
    let result;
    try {
      result = this.engine.database(database).lookUp(sql, { rows: budgetRows, ms: budgetMs });
    } catch {
      // a database that cannot be opened here: the query process answers what it is
      return undefined;
    }
    return result === undefined ? undefined : resultJson(result, budgetChars);
  }

  close(): void {
    this.engine.close();
  }
}
