import { readRows } from "./answers.ts";
import type { Common } from "./Common.ts";
import type { DialogHandle } from "./dialogs.ts";
import { getEnv } from "./env.ts";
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

/** The upgrade stopped on a failed query; `openDialog` is the dialog it still had up, for the caller to close. */
export class SchemaUpgradeError extends Error {
  override name = "SchemaUpgradeError";
  constructor(
    readonly openDialog: DialogHandle,
    options: { cause: unknown },
  ) {
    super("The database check or upgrade failed", options);
  }
}

async function whileOpen<T>(dialog: DialogHandle, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (cause) {
    throw new SchemaUpgradeError(dialog, { cause });
  }
}

/**
 * Checks the connection on the master database (it must answer rows) and, once per device and location,
 * creates the app's tables and views. Statements run one at a time; their answers are not read (a DROP of a missing view
 * answers an error on a new database and the run goes on). A flag is set only after its statements ran.
 */
export async function updateDatabase(common: Common, screen: Screen): Promise<void> {
  const dialogs = getEnv().dialogs;
  const current = common.current;
  const checking = dialogs.loading(CHECKING_CONNECTION);
  const answer = await whileOpen(checking, async () => {
    const text = await common.makeQuery(CONNECTION_CHECK, screen, true);
    // An SQL error (a login refused, no such database) fails the check as it is.
    if (text !== PLATFORM_ERROR_RESULT) readRows(text);
    return text;
  });
  checking.close();
  if (answer === PLATFORM_ERROR_RESULT) return;

  const prefs = common.prefs;
  if (!prefs || !current) throw new Error("No preferences or no current location");
  const id = current.IDPostavke;
  if ((await prefs.getBool(schemaFlag(id))) === true) return;

  const updating = dialogs.loading(UPDATING);
  await whileOpen(updating, async () => {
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
  });
  updating.close();
}
