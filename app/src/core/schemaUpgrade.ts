import { readRows } from "./answers.ts";
import type { Common } from "./Common.ts";
import type { LoadingHandle } from "./dialogs.ts";
import { getEnv } from "./env.ts";
import { PLATFORM_ERROR_RESULT, SqlError } from "./gateway.ts";
import type { Screen } from "./Screen.ts";
import {
  baseStatements,
  CODE_BATCH_STATEMENTS,
  CONNECTION_CHECK,
  IDENTITY_CLEANUP,
  IDENTITY_STATEMENTS,
} from "./schemaStatements.ts";

const CHECKING_CONNECTION = "Provjeravam konekciju na bazu...";
const UPDATING = "Ažuriram bazu...";

/**
 * The schema version the upgrade has brought the location to. Its own key: a device whose old flag
 * ("20-01-5" + IDPostavke, true) says the code batch tables exist has no version yet and upgrades once more.
 */
function schemaVersionKey(idPostavke: string | null): string {
  return `shema-${idPostavke}`;
}

/** 2: the table of applied write identities. */
const SCHEMA_VERSION = "2";

/** When the location's old write identities were last removed (ms since the epoch, as text). */
function cleanupKey(idPostavke: string | null): string {
  return `PrimljeniUpisi-${idPostavke}`;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Set once the stock-take and basket tables and every view exist for the location. */
function baseTablesFlag(idPostavke: string | null): string {
  return `03-07-4${idPostavke}`;
}

/** Runs the upgrade's statements one at a time. */
async function runAll(common: Common, screen: Screen, statements: readonly string[]): Promise<void> {
  for (const sql of statements) {
    // The database refusing a statement is expected (a DROP of a view not made yet); no answer is not.
    // These are not journal writes and carry no identity: a copy that arrives twice (a browser's silent
    // resend of the POST) is harmless, as each makes only what is missing or drops and makes a view again,
    // and the error the second copy may meet is ignored like any other here.
    await common.makeQuery(sql, screen).catch((error: unknown) => {
      if (!(error instanceof SqlError)) throw error;
    });
  }
}

/**
 * Checks the connection on the master database (it must answer rows) and, once per device, location and
 * schema version, creates the app's tables and views. Statements run one at a time; their answers are not read (a DROP of a missing view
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
  if ((await prefs.getString(schemaVersionKey(id))) !== SCHEMA_VERSION) {
    dialog.say(UPDATING);
    if ((await prefs.getBool(baseTablesFlag(id))) === undefined) {
      await runAll(common, screen, baseStatements(current.dbMaticni ?? ""));
      await prefs.setBool(baseTablesFlag(id), true);
    }
    await runAll(common, screen, [...CODE_BATCH_STATEMENTS, ...IDENTITY_STATEMENTS]);
    await prefs.setString(schemaVersionKey(id), SCHEMA_VERSION);
  }
  // not awaited: the location works without it, and a DELETE that waits for locks must not hold up the choice
  void removeOldIdentities(common, screen, id);
}

/**
 * At most once a day per location, the identities older than 60 days go, with one DELETE, beside what the user
 * does next. Not needed for the location to work: a failure is only logged and tried again at the next "ODABERI".
 * A silent resend of it deletes nothing more.
 */
async function removeOldIdentities(common: Common, screen: Screen, id: string | null): Promise<void> {
  const prefs = common.prefs;
  if (!prefs) return;
  try {
    const last = Number((await prefs.getString(cleanupKey(id))) ?? "0");
    const now = Date.now();
    if (Number.isFinite(last) && now - last < DAY_MS && last <= now) return;
    const answer = await common.makeQuery(IDENTITY_CLEANUP, screen, false, false);
    if (answer === PLATFORM_ERROR_RESULT) return;
    await prefs.setString(cleanupKey(id), String(now));
  } catch (error) {
    getEnv().log(`PrimljeniUpisi: ${String(error)}`);
  }
}
