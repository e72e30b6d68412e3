import { createServer, request, type IncomingMessage, type ServerResponse } from "node:http";
import type { Socket } from "node:net";

/**
 * What the web API does from a chosen query on: `stopped` refuses every connection (as a web API that has gone
 * away), `slow` answers each query 3 s late, `hung` takes each query and never answers.
 */
export type Fault = "stopped" | "slow" | "hung";

/** A slow web API's delay per answer. */
export const SLOW_MS = 3000;

export interface FaultOptions {
  /** The fault starts with the first query whose SQL text this matches (that query included); now if left out. */
  from?: RegExp;
}

/** A query that reached the web API's door: what the fault did with it. */
export interface SeenQuery {
  sql: string;
  /** "answered" for a query passed on (also a slow one), else the fault that took it. */
  outcome: "answered" | Fault;
}

export interface FaultyWebApi {
  /** The port the app's locations name. */
  readonly port: number;
  /** Every query so far, in order of arrival. */
  readonly queries: readonly SeenQuery[];
  stop(options?: FaultOptions): void;
  slow(options?: FaultOptions): void;
  hang(options?: FaultOptions): void;
  /** The web API answers again from the next query on; queries hung until now stay unanswered. */
  heal(): Promise<void>;
  /** Healed, with no query seen: for the next test. */
  reset(): Promise<void>;
  /** Resolves once a query matching `sql` has reached the door (counting those already seen). */
  reached(sql: RegExp): Promise<SeenQuery>;
  close(): Promise<void>;
}

interface Armed {
  fault: Fault;
  from: RegExp | undefined;
  /** The `from` query has come. */
  started: boolean;
}

function body(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

function sqlOf(req: IncomingMessage, data: Buffer): string {
  if (req.method !== "POST") return "";
  return new URLSearchParams(data.toString("utf8")).get("query") ?? "";
}

/**
 * A door in front of the web API on a port of its own: it passes every request on unchanged until a fault is
 * armed, and from the query that the fault names on it refuses, delays or swallows them, until healed.
 */
export async function startFaultyWebApi(upstreamPort: number, port: number): Promise<FaultyWebApi> {
  const sockets = new Set<Socket>();
  const queries: SeenQuery[] = [];
  const waiting: { sql: RegExp; resolve: (query: SeenQuery) => void }[] = [];
  let armed: Armed | undefined;
  let listening = false;

  const server = createServer((req, res) => void handle(req, res));
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });

  function faultFor(sql: string): Fault | undefined {
    if (!armed) return undefined;
    if (!armed.started && armed.from && !armed.from.test(sql)) return undefined;
    armed.started = true;
    return armed.fault;
  }

  function see(query: SeenQuery): void {
    queries.push(query);
    for (const wait of [...waiting]) {
      if (!wait.sql.test(query.sql)) continue;
      waiting.splice(waiting.indexOf(wait), 1);
      wait.resolve(query);
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const data = await body(req);
    const sql = sqlOf(req, data);
    // A browser's CORS preflight is no query: it is passed on whatever the fault.
    const fault = req.method === "POST" ? faultFor(sql) : undefined;
    if (req.method === "POST") see({ sql, outcome: fault === "slow" || !fault ? "answered" : fault });
    if (fault === "hung") return;
    if (fault === "stopped") {
      // The web API goes away while this query is on its way: no answer, and no new connection is taken.
      req.socket.destroy();
      shut();
      return;
    }
    const delay = fault === "slow" ? new Promise((resolve) => setTimeout(resolve, SLOW_MS)) : undefined;
    forward(req, data, res, delay);
  }

  function forward(req: IncomingMessage, data: Buffer, res: ServerResponse, delay?: Promise<unknown>): void {
    const upstream = request(
      { host: "127.0.0.1", port: upstreamPort, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        void body(answer).then(async (answerBody) => {
          await delay;
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          res.end(answerBody);
        });
      },
    );
    upstream.on("error", () => res.destroy());
    upstream.end(data);
  }

  function listen(): Promise<void> {
    return new Promise((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, "127.0.0.1", () => {
        server.off("error", reject);
        listening = true;
        resolve();
      });
    });
  }

  /** Stops taking connections and drops those open (keep-alive ones too), so the next request is refused. */
  function shut(): void {
    if (!listening) return;
    listening = false;
    server.close();
    for (const socket of sockets) socket.destroy();
  }

  function arm(fault: Fault, { from }: FaultOptions = {}): void {
    armed = { fault, from, started: false };
    if (fault === "stopped" && !from) shut();
  }

  async function heal(): Promise<void> {
    armed = undefined;
    if (!listening) await listen();
  }

  await listen();
  return {
    port,
    queries,
    stop: (options) => arm("stopped", options),
    slow: (options) => arm("slow", options),
    hang: (options) => arm("hung", options),
    heal,
    async reset() {
      await heal();
      queries.length = 0;
      waiting.length = 0;
    },
    reached(sql) {
      const seen = queries.find((query) => sql.test(query.sql));
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve) => waiting.push({ sql, resolve }));
    },
    async close() {
      armed = undefined;
      const closed = listening ? new Promise<void>((resolve) => server.close(() => resolve())) : undefined;
      listening = false;
      for (const socket of sockets) socket.destroy();
      await closed;
    },
  };
}
