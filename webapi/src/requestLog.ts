/** What the request log knows of one request; never the connection string, which holds a password. */
export interface RequestFacts {
  database?: string;
  query?: string;
  error?: string;
  /** The request's own password, kept only to be taken out of its line wherever it shows. */
  password?: string;
}

declare module "fastify" {
  interface FastifyRequest {
    /** Set by the route as soon as it knows them; null before. */
    facts: RequestFacts | null;
  }
}

// under load many requests end in the same millisecond: its time text is made once
let stampedAt = NaN;
let stamp = "";

function timeText(): string {
  const now = Date.now();
  if (now !== stampedAt) {
    stampedAt = now;
    stamp = new Date(now).toISOString();
  }
  return stamp;
}

/** A URL without its query string, which may carry a connection string. */
export function pathOf(url: string): string {
  const query = url.indexOf("?");
  return query < 0 ? url : url.slice(0, query);
}

// a password as a connection string, a form or a URL writes it: Password=..., pwd = '...', Password%3D...
const passwordEntry = /(password|pwd)(\s*=\s*|%3D)("[^"]*"?|'[^']*'?|[^;&\s"']*)/gi;

/** The line with every password taken out: the known ones wherever they show, any Password= entry's value. */
function withoutPasswords(line: string, secrets: readonly string[]): string {
  let text = line;
  for (const secret of secrets) {
    if (secret === "") continue;
    for (const form of new Set([secret, JSON.stringify(secret).slice(1, -1), encodeURIComponent(secret)])) {
      text = text.split(form).join("***");
    }
  }
  return text.replace(passwordEntry, "$1$2***");
}

/**
 * One plain line per request: time, method, path, status, duration, database, SQL text and any error. No
 * password reaches it: not the request's, not the back end's (`secrets`), not one in a Password= entry.
 */
export function requestLogLine(
  method: string,
  path: string,
  status: number,
  milliseconds: number,
  facts: RequestFacts,
  secrets: readonly string[] = [],
): string {
  let line = `${timeText()} ${method} ${path} ${status} ${milliseconds.toFixed(1)} ms`;
  line += ` database=${facts.database ?? "-"}`;
  // JSON text keeps a multi-line SQL text on one line
  if (facts.query !== undefined) line += ` query=${JSON.stringify(facts.query)}`;
  if (facts.error !== undefined) line += ` error=${JSON.stringify(facts.error)}`;
  return withoutPasswords(line, facts.password === undefined ? secrets : [...secrets, facts.password]);
}
