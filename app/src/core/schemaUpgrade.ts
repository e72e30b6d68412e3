import { readRows } from "./answers.ts";
import type { Common } from "./Common.ts";
import type { LoadingHandle } from "./dialogs.ts";
import { PLATFORM_ERROR_RESULT, SqlError } from "./gateway.ts";
import type { Screen } from "./Screen.ts";
import { baseStatements, CODE_BATCH_STATEMENTS, CONNECTION_CHECK } from "./schemaStatements.ts";

const CHECKING_CONNECTION = "Provjeravam konekciju na bazu...";
const UPDATING = "Ažuriram bazu...";

/** Set once the whole upgrade has run for the location. */
function schemaFlag(idPostavke: string | null): string {
  return `20-01-5${idPostavke}`;
}

/** Set once the stock-take and basket tables and every view exist for the location. */
function baseTablesFlag(idPostavke: string | null): string {
  return `03-07-4${idPostavke}`;
}

/**
 * Checks the connection on the master database (it must answer rows) and, once per device and location,
 * creates the app's tables and views. Statements run one at a time; their answers are not read (a DROP of a missing view
 * answers an error on a new database and the run goes on). A flag is set only after its statements ran. Each step
 * says its text in the caller's loading dialog, which the caller closes, whatever the outcome.
 */
export async function updateDatabase(common: Common, screen: Screen, dialog: LoadingHandle): Promise<void> {
  const current = common.current;
  dialog.say(CHECKING_CONNECTION);
  const answer = await common.makeQuery(CONNECTION_CHECK, screen, true);
  if (answer === PLATFORM_ERROR_RESULT) return;
  // An SQL error (a login refused, no such database) fails the check as it is.
  readRows(answer);

  const prefs = common.prefs;
  if (!prefs || !current) throw new Error("No preferences or no current location");
  const id = current.IDPostavke;
  if ((await prefs.getBool(schemaFlag(id))) === true) return;

  dialog.say(UPDATING);
  const runAll = async (statements: readonly string[]) => {
    for (const sql of statements) {
      // The database refusing a statement is expected (a DROP of a view not made yet); no answer is not.
      await common.makeQuery(sql, screen).catch((error: unknown) => {
        if (!(error instanceof SqlError)) throw error;
      });
    }
  };
  if ((await prefs.getBool(baseTablesFlag(id))) === undefined) {
    await runAll(baseStatements(current.dbMaticni ?? ""));
    await prefs.setBool(baseTablesFlag(id), true);
  }
  await runAll(CODE_BATCH_STATEMENTS);
  await prefs.setBool(schemaFlag(id), true);
}
