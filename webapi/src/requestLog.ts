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
const mentionsPassword = /password|pwd/i;

/** The forms a password takes in a log line: as sent, inside a JSON string, in a URL. */
export function passwordForms(password: string): string[] {
  if (password === "") return [];
  return [...new Set([password, JSON.stringify(password).slice(1, -1), encodeURIComponent(password)])];
}

/** The text with every password taken out: the known ones (passwordForms) wherever they show, any Password= entry's value. */
export function withoutPasswords(line: string, forms: readonly string[]): string {
  let text = line;
  for (const form of forms) if (text.includes(form)) text = text.split(form).join("***");
  return mentionsPassword.test(text) ? text.replace(passwordEntry, "$1$2***") : text;
}

const plainName = /^[\p{L}\p{N}_.$#@-]+$/u;

/** A name as it is when plain, otherwise as a JSON string: whatever it holds stays on its line. */
function logged(name: string): string {
  return plainName.test(name) ? name : JSON.stringify(name);
}

/**
 * One plain line per request: time, method, path, status, duration, database, SQL text and any error. No
 * password reaches it: not the request's, not the back end's (`secrets`, see passwordForms), not one in a
 * Password= entry.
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
  line += ` database=${facts.database === undefined ? "-" : logged(facts.database)}`;
  // JSON text keeps a multi-line SQL text on one line
  if (facts.query !== undefined) line += ` query=${JSON.stringify(facts.query)}`;
  if (facts.error !== undefined) line += ` error=${JSON.stringify(facts.error)}`;
  const own =
    facts.password === undefined || secrets.includes(facts.password) ? [] : passwordForms(facts.password);
  return withoutPasswords(line, own.length === 0 ? secrets : [...secrets, ...own]);
}
