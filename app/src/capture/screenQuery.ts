import { AnswerFormatError, readRows, textForm, type Row } from "../core/answers.ts";
import { Common, NO_CONNECTION } from "../core/Common.ts";
import { showWarning } from "../core/dialogs.ts";
import { getEnv } from "../core/env.ts";
import { PLATFORM_ERROR_RESULT, SqlError, TransportFailure } from "../core/gateway.ts";
import { entryRef, referencedEntry } from "../core/journal/intent.ts";
import { WriteChangedNothing, WriteInDoubt, type PlannedWrite } from "../core/journal/journal.ts";
import { DeviceStorageFailed } from "../core/journal/storageFailure.ts";
import { DEVICE_CANNOT_STORE, PROVISIONAL_NUMBER, SENT_NOT_STORED } from "./offline/offlineTexts.ts";
import type { Screen } from "../core/Screen.ts";
import { numberOf } from "./cardValues.ts";

export const KEPT_ON_DEVICE = "Nema veze sa serverom. Unos je sačuvan na uređaju i bit će poslan.";
export const CHANGED_NOTHING = "Redak više ne postoji: upis nije zapisan i čeka provjeru.";

/** A write the database refused, with its own words. */
class WriteRefusedError extends Error {
  override name = "WriteRefusedError";
}

/** A query that gave no usable answer; `reported` when the gateway has already shown its dialog. */
export class QueryFailedError extends Error {
  override name = "QueryFailedError";
  constructor(
    message: string,
    readonly reported: boolean,
  ) {
    super(message);
  }
}

export interface Answer {
  /** The text exactly as the gateway returned it, handed on to the article card. */
  text: string;
  rows: Row[];
}

/**
 * Runs one SQL text on the working database and decodes its rows; every other outcome is a failure: a
 * `TransportFailure` as it is, anything else a `QueryFailedError`.
 */
export async function queryAnswer(screen: Screen, sql: string): Promise<Answer> {
  let text: string;
  try {
    text = await Common.getInstance(screen).makeQuery(sql, screen);
  } catch (error) {
    if (error instanceof TransportFailure) throw error;
    throw new QueryFailedError(`The query failed: ${String(error)}`, false);
  }
  return decoded(text);
}

/**
 * As `queryAnswer`, for a read sent ahead that may not be needed: a platform error shows no dialog of its own
 * (the read beside it would show one already), and is reported by the screen only if it uses the read.
 */
export async function readAhead(screen: Screen, sql: string): Promise<Answer> {
  let text: string;
  try {
    text = await Common.getInstance(screen).makeQuery(sql, screen, false, false);
  } catch (error) {
    if (error instanceof TransportFailure) throw error;
    throw new QueryFailedError(`The query failed: ${String(error)}`, false);
  }
  if (text === PLATFORM_ERROR_RESULT)
    throw new QueryFailedError("The platform could not send the read", false);
  return decoded(text);
}

/**
 * A write through the journal, decoded as `queryAnswer` decodes a read. Fails with `WriteInDoubt` when its
 * answer was lost (it is kept on the device), with `WriteChangedNothing` when its line or document is gone
 * (kept for a person), with `WriteRefusedError` when the database refused it, and with a `TransportFailure`
 * when it was not sent (writes in doubt before it could not be decided).
 */
export async function writeAnswer(screen: Screen, write: PlannedWrite): Promise<Answer> {
  let text: string;
  try {
    text = await Common.getInstance(screen).write(screen, write);
  } catch (error) {
    if (error instanceof WriteInDoubt || error instanceof WriteChangedNothing) throw error;
    if (error instanceof TransportFailure) throw error;
    if (error instanceof SqlError) throw new WriteRefusedError(error.message, { cause: error });
    throw new QueryFailedError(`The write failed: ${String(error)}`, false);
  }
  return decoded(text);
}

/** A query's text as rows; "ERROR" (the gateway's dialog shown) or an unreadable answer as a failed query. */
export function decoded(text: string): Answer {
  if (text === PLATFORM_ERROR_RESULT) throw new QueryFailedError("The gateway reported an error", true);
  try {
    return { text, rows: readRows(text) };
  } catch (error) {
    if (error instanceof AnswerFormatError) throw new QueryFailedError(error.message, false);
    throw error;
  }
}

/** As `queryAnswer`, for a caller that needs only the rows. */
export async function queryRows(screen: Screen, sql: string): Promise<Row[]> {
  return (await queryAnswer(screen, sql)).rows;
}

/**
 * What the message line says of a failure: no connection, a write kept on the device, a write the database
 * refused; undefined for a failure the SQL error dialog tells.
 */
export function failureLine(error: unknown): string | undefined {
  if (error instanceof WriteInDoubt) return KEPT_ON_DEVICE;
  if (error instanceof DeviceStorageFailed) return error.sent ? SENT_NOT_STORED : DEVICE_CANNOT_STORE;
  if (error instanceof WriteChangedNothing) return CHANGED_NOTHING;
  if (error instanceof TransportFailure) return NO_CONNECTION;
  if (error instanceof WriteRefusedError) return `Baza je odbila upis: ${error.message}`;
  return undefined;
}

/**
 * A failure on a screen without a message line: the same words in a warning, or the SQL error dialog for a
 * failure the gateway has not shown already.
 */
export function reportFailure(screen: Screen, error: unknown): void {
  if (error instanceof QueryFailedError && error.reported) return;
  const line = failureLine(error);
  if (line !== undefined) showWarning(getEnv().dialogs, line);
  else Common.getInstance(screen)._showSQLError(screen);
}

/** A recorded line: the last entry that names it, and whether the write is kept on the device, in doubt. */
export interface Recorded {
  /** The quantity and the line's IDSQL; "2.0;@<entry>" names the journal entry while the line is not known. */
  lastEntry: string;
  inDoubt: boolean;
  /** Queued on the device with no connection: recorded as far as the user goes. */
  queued?: boolean;
}

/**
 * Writes one line and gives its last entry (the quantity and the line's IDSQL); a write in doubt is recorded
 * as far as the user goes, its last entry naming the journal entry until it is decided.
 */
export async function recordLine(screen: Screen, quantity: string, write: PlannedWrite): Promise<Recorded> {
  try {
    return {
      lastEntry: `${quantity};${writtenLine((await writeAnswer(screen, write)).rows)}`,
      inDoubt: false,
    };
  } catch (error) {
    if (error instanceof WriteInDoubt)
      return { lastEntry: `${quantity};${entryRef(error.entryId)}`, inDoubt: true };
    throw error;
  }
}

/** The lines of one article or code, read just before a write to them: the quantity they hold. */
export interface LinesRead {
  recorded: number;
}

export function linesRead(rows: readonly Row[], column: string): LinesRead {
  return { recorded: sumOf(rows, column) };
}

/** A document's number as the screens show it: one whose header is still queued has none yet. */
export function numberShown(number: string): string {
  return referencedEntry(number) === undefined ? number : PROVISIONAL_NUMBER;
}

/** How the list of entries names a document. */
export function documentShown(kind: { evidencija: boolean; skeniraniKod: boolean }, number: string): string {
  const shown = numberShown(number);
  if (kind.skeniraniKod) return `UNOS KODA ${shown}`;
  return `${kind.evidencija ? "KOŠARICA" : "INVENTURA"} ${shown}`;
}

/** The identity of the line a write touched; an answer without one means nothing was written. */
export function writtenLine(rows: readonly Row[]): string {
  const id = rows[0]?.IDSQL;
  if (id === undefined || id === null) throw new QueryFailedError("The write returned no line", false);
  return textForm(id);
}

/** The sum of one column over the rows; a line without a quantity adds nothing, as in an SQL sum. */
function sumOf(rows: readonly Row[], column: string): number {
  return rows.reduce((sum, row) => (row[column] === null ? sum : sum + numberOf(row[column], column)), 0);
}

/**
 * The number of a new document whose header write was in doubt, once decided: undefined when it was not
 * written (or cannot be told apart from another), so that a new header is made. Fails with the transport
 * failure while it cannot be decided yet.
 */
export async function settledHeader(screen: Screen, entryId: string): Promise<string | undefined> {
  const common = Common.getInstance(screen);
  if (common.journal.outcome(entryId)?.state === "inDoubt") await common.resolveWrites();
  const settled = common.journal.outcome(entryId);
  return settled?.state === "done" ? writtenLine(readRows(settled.answer)) : undefined;
}
