/** What the request log knows of one request; never the connection string, which holds a password. */
export interface RequestFacts {
  database?: string;
  query?: string;
  error?: string;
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

/** One plain line per request: time, method, path, status, duration, database, SQL text and any error. */
export function requestLogLine(
  method: string,
  url: string,
  status: number,
  milliseconds: number,
  facts: RequestFacts,
): string {
  let line = `${timeText()} ${method} ${url} ${status} ${milliseconds.toFixed(1)} ms`;
  line += ` database=${facts.database ?? "-"}`;
  // JSON text keeps a multi-line SQL text on one line
  if (facts.query !== undefined) line += ` query=${JSON.stringify(facts.query)}`;
  if (facts.error !== undefined) line += ` error=${JSON.stringify(facts.error)}`;
  return line;
}
