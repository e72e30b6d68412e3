import { PlatformError, TransportError, type Http } from "../platform/http.ts";
import type { PostavkeDTO } from "./PostavkeDTO.ts";

export const PLATFORM_ERROR_RESULT = "ERROR";

export class NoCurrentLocationError extends Error {
  override name = "NoCurrentLocationError";
  constructor() {
    super("No location is chosen: the query was not sent");
  }
}

/**
 * No usable answer came back: refused, reset, silent too long, a gateway's 502-504, or a body that is not the
 * web API's wrapped JSON. A write may or may not have been applied.
 */
export class TransportFailure extends Error {
  override name = "TransportFailure";
}

/** The text's own client message when SQL Server stopped it at its time limit. */
const EXECUTION_TIMEOUT = "Execution Timeout Expired";

/** The database refused the text and answered why; nothing of it was applied, unless it timed out. */
export class SqlError extends Error {
  override name = "SqlError";
  /**
   * Stopped at its time limit: the statements before the one that ran out may have been applied, so a
   * write's fate is not known.
   */
  get timedOut(): boolean {
    return this.message.includes(EXECUTION_TIMEOUT);
  }

  /**
   * A write's fate is not known: its time limit, SQL Server's deadlock victim (1205) or lock time-out (1222),
   * or a copy of it that lost the race to the identities' key, which the web API answers by their messages.
   * Sent again, an identified write is applied at most once and answers what was recorded.
   */
  get inDoubt(): boolean {
    return (
      this.timedOut ||
      DEADLOCK_VICTIM.test(this.message) ||
      LOCK_TIMEOUT.test(this.message) ||
      this.message.includes(IDENTITY_KEY)
    );
  }
}

/** 2627 on the identities' key: another copy of the same write recorded it first. */
const IDENTITY_KEY = "PK_PrimljeniUpisi";

/** 1205: "... was deadlocked on lock resources with another process and has been chosen as the deadlock victim." */
const DEADLOCK_VICTIM = /deadlock victim/i;
/** 1222: "Lock request time out period exceeded." */
const LOCK_TIMEOUT = /lock request time ?out period exceeded/i;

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

/** A balancer or proxy in front of the web API answered for it: the web API was not reached. */
function isGatewayStatus(status: number): boolean {
  return status >= 502 && status <= 504;
}

/** The database's message when the result is the web API's `{"error": ...}`. */
function sqlErrorOf(result: string): string | undefined {
  if (!result.startsWith('{"error"')) return undefined;
  try {
    const decoded: unknown = JSON.parse(result);
    const error = (decoded as { error?: unknown }).error;
    return typeof error === "string" ? error : undefined;
  } catch {
    return undefined;
  }
}

/** An answer's JSON result is rows (an array) or the web API's error object. */
const JSON_RESULT = /^\s*[[{]/;

/**
 * The web API answers its JSON result as one JSON string literal: decoded as such, which keeps quotes,
 * backslashes and line breaks inside values. Anything else (an empty or cut-off body, an HTML error page, the
 * iOS plugin's own sentence for a body it could not parse) did not come from the web API: a transport failure.
 */
export function unwrapAnswer(body: string): string {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    decoded = undefined;
  }
  if (typeof decoded !== "string" || !JSON_RESULT.test(decoded)) {
    throw new TransportFailure(`The answer is not the web API's: ${body.slice(0, 80)}`);
  }
  return decoded;
}

export interface QueryContext {
  http: Http;
  log: (line: string) => void;
  /** Shows the SQL error dialog with its default text; not waited for. */
  showSQLError: () => void;
  /** How long the web API may stay silent before the query fails as a transport failure. */
  silenceMs: number;
}

/**
 * One SQL text to the current location's web API. Completes with the unwrapped answer, or with "ERROR" after
 * a platform error (the platform could not prepare or send the request; the SQL error dialog is then shown).
 * Fails with `SqlError` when the database refused the text and with `TransportFailure` when no usable answer
 * came back.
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
  let answer;
  try {
    const fields: [string, string][] = [
      ["query", sql],
      ["baza", connectionString(current, useMaticni)],
    ];
    answer = await ctx.http.postForm(webApiUrl(current), fields, { silenceMs: ctx.silenceMs });
  } catch (error) {
    if (error instanceof PlatformError) {
      ctx.showSQLError();
      return PLATFORM_ERROR_RESULT;
    }
    // Whatever else the client fails with, no answer came back.
    const message = error instanceof TransportError ? error.message : `No answer: ${String(error)}`;
    throw new TransportFailure(message, { cause: error });
  }
  if (isGatewayStatus(answer.status))
    throw new TransportFailure(`The web API was not reached: ${answer.status}`);
  const result = unwrapAnswer(answer.body);
  ctx.log(result);
  const refused = sqlErrorOf(result);
  if (refused !== undefined) throw new SqlError(refused);
  return result;
}
