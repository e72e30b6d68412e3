import { Common } from "../core/Common.ts";
import { PLATFORM_ERROR_RESULT } from "../core/gateway.ts";
import type { Screen } from "../core/Screen.ts";

export type Row = Record<string, unknown>;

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

function isRow(value: unknown): value is Row {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Runs one SQL text on the working database and decodes its rows; every other outcome is a failure. */
export async function queryRows(screen: Screen, sql: string): Promise<Row[]> {
  let answer: string;
  try {
    answer = await Common.getInstance(screen).makeQuery(sql, screen);
  } catch (error) {
    throw new QueryFailedError(`The query failed: ${String(error)}`, false);
  }
  if (answer === PLATFORM_ERROR_RESULT) throw new QueryFailedError("The gateway reported an error", true);
  let decoded: unknown;
  try {
    decoded = JSON.parse(answer);
  } catch {
    throw new QueryFailedError(`The answer is not JSON: ${answer}`, false);
  }
  // An SQL error comes back as an object with its message, not as rows.
  if (!Array.isArray(decoded) || !decoded.every(isRow)) {
    throw new QueryFailedError(`The answer holds no rows: ${answer}`, false);
  }
  return decoded;
}

/** The SQL error dialog for a failure the gateway has not shown already. */
export function reportFailure(screen: Screen, error: unknown): void {
  if (error instanceof QueryFailedError && error.reported) return;
  Common.getInstance(screen)._showSQLError(screen);
}
