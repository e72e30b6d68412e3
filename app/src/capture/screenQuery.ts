import { AnswerFormatError, readRows, textForm, type Row } from "../core/answers.ts";
import { Common } from "../core/Common.ts";
import { PLATFORM_ERROR_RESULT } from "../core/gateway.ts";
import type { Screen } from "../core/Screen.ts";
import { numberOf } from "./cardValues.ts";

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

/** Runs one SQL text on the working database and decodes its rows; every other outcome is a failure. */
export async function queryAnswer(screen: Screen, sql: string): Promise<Answer> {
  let text: string;
  try {
    text = await Common.getInstance(screen).makeQuery(sql, screen);
  } catch (error) {
    throw new QueryFailedError(`The query failed: ${String(error)}`, false);
  }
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

/** The SQL error dialog for a failure the gateway has not shown already. */
export function reportFailure(screen: Screen, error: unknown): void {
  if (error instanceof QueryFailedError && error.reported) return;
  Common.getInstance(screen)._showSQLError(screen);
}

/** The identity of the line a write touched; an answer without one means nothing was written. */
export function writtenLine(rows: readonly Row[]): string {
  const id = rows[0]?.IDSQL;
  if (id === undefined || id === null) throw new QueryFailedError("The write returned no line", false);
  return textForm(id);
}

/** The sum of one column over the rows; a line without a quantity adds nothing, as in an SQL sum. */
export function sumOf(rows: readonly Row[], column: string): number {
  return rows.reduce((sum, row) => (row[column] === null ? sum : sum + numberOf(row[column], column)), 0);
}
