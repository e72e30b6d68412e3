import { PlatformError, type Http } from "../platform/http.ts";
import type { PostavkeDTO } from "./PostavkeDTO.ts";

export const PLATFORM_ERROR_RESULT = "ERROR";

export class NoCurrentLocationError extends Error {
  override name = "NoCurrentLocationError";
  constructor() {
    super("No location is chosen: the query was not sent");
  }
}

export class MalformedAnswerError extends Error {
  override name = "MalformedAnswerError";
}

/** The web API took the request but gave no answer within the time limit: a lost connection to the caller. */
export class QueryTimeoutError extends Error {
  override name = "QueryTimeoutError";
}

function databaseName(current: PostavkeDTO, useMaticni: boolean): string | null {
  return useMaticni ? current.dbMaticni : current.db;
}

function connectionStringParts(current: PostavkeDTO, useMaticni: boolean): [string, string] {
  const head =
    `Server=${current.sqlserver ?? "."}\\${current.instance},${current.port}` +
    `;Database=${databaseName(current, useMaticni)};User Id=${current.user};Password=`;
  return [head, `${current.pass};`];
}

export function connectionString(current: PostavkeDTO, useMaticni: boolean): string {
  return connectionStringParts(current, useMaticni).join("");
}

/** The connection string as the log shows it: everything but the password. */
function connectionStringForLog(current: PostavkeDTO, useMaticni: boolean): string {
  return `${connectionStringParts(current, useMaticni)[0]};`;
}

function webApiUrl(current: PostavkeDTO): string {
  return `http://${current.server}:${current.webport}/api/Values`;
}

/**
 * The web API answers its JSON result as one JSON string literal: decode it as such, which keeps quotes,
 * backslashes and line breaks inside values. A body that is not a JSON string gets the old treatment:
 * every backslash removed and the first and last character cut off.
 */
export function unwrapAnswer(body: string): string {
  try {
    const decoded: unknown = JSON.parse(body);
    if (typeof decoded === "string") return decoded;
  } catch {
    // not JSON at all: fall through to the old rule
  }
  const stripped = body.replaceAll("\\", "");
  if (stripped.length < 2) throw new MalformedAnswerError(`The web API answered too short a body: ${body}`);
  return stripped.slice(1, -1);
}

export interface QueryContext {
  http: Http;
  log: (line: string) => void;
  /** Shows the SQL error dialog with its default text; not waited for. */
  showSQLError: () => void;
  /** How long the web API may take to answer. */
  timeoutMs: number;
}

/** The request, ended when it has not completed within `timeoutMs`. */
function withinLimit<T>(timeoutMs: number, request: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new QueryTimeoutError(`The web API gave no answer within ${timeoutMs / 1000} s`));
      controller.abort();
    }, timeoutMs);
    request(controller.signal)
      .then(resolve, reject)
      .finally(() => clearTimeout(timer));
  });
}

/**
 * One SQL text to the current location's web API. Completes with the unwrapped answer, with "ERROR" after a
 * platform error (the platform could not prepare or send the request; the SQL error dialog is then shown),
 * and fails on every other failure: host unreachable, connection dropped, no answer in time, malformed answer.
 */
export async function makeQuery(
  ctx: QueryContext,
  current: PostavkeDTO | undefined,
  sql: string,
  useMaticni: boolean,
): Promise<string> {
  ctx.log(`***** Radim upit: ${sql}`);
  if (!current) throw new NoCurrentLocationError();
  ctx.log(`***** Baza: ${databaseName(current, useMaticni)}`);
  ctx.log(`+++++ Current server: ${current.server}:${current.port}\\${current.instance} => ${current.Naziv}`);
  ctx.log(String(current.sqlserver));
  ctx.log(connectionStringForLog(current, useMaticni));
  let body: string;
  try {
    const fields: [string, string][] = [
      ["query", sql],
      ["baza", connectionString(current, useMaticni)],
    ];
    const answer = await withinLimit(ctx.timeoutMs, (signal) =>
      ctx.http.postForm(webApiUrl(current), fields, { signal, timeoutMs: ctx.timeoutMs }),
    );
    body = answer.body;
  } catch (error) {
    if (error instanceof PlatformError) {
      ctx.showSQLError();
      return PLATFORM_ERROR_RESULT;
    }
    throw error;
  }
  const result = unwrapAnswer(body);
  ctx.log(result);
  return result;
}
