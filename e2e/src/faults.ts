import {
  createServer,
  request,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from "node:http";
import type { Socket } from "node:net";
import { statementsOf } from "../../app/test/fakes/identified.ts";

/**
 * What the web API does from a chosen query on: `stopped` refuses every connection (as a web API that has gone
 * away), `slow` answers each query 3 s late, `hung` takes each query and never answers.
 */
export type Fault = "stopped" | "slow" | "hung";

/** A slow web API's delay per answer. */
export const SLOW_MS = 3000;

/** A flapping connection's time down, and up, unless told. */
export const FLAP_MS = 3000;

/** The texts that change rows: the ones whose lost answer leaves the app not knowing whether they were applied. */
export const WRITES = /\b(?:insert|update|delete)\b/i;

export interface FaultOptions {
  /** The fault starts with the first query whose SQL text this matches (that query included); now if left out. */
  from?: RegExp;
}

export interface DropOptions extends FaultOptions {
  /** Only every n-th query counted loses its answer (2: the second, the fourth, ...); each one if left out. */
  every?: number;
  /** Only queries whose SQL text this matches are counted (e.g. WRITES); all of them if left out. A write
   * sent again under an identity already seen is not counted: its answer comes through. */
  matching?: RegExp;
  /** After this many answers lost, the door passes every answer on again; no end if left out. */
  times?: number;
}

export interface FlapOptions {
  /** How long each connection is refused; FLAP_MS unless told. */
  downMs?: number;
  /** How long it is taken again in between; FLAP_MS unless told. */
  upMs?: number;
}

/**
 * What became of a query that reached the door: `answered` (passed on, also a slow one), `stopped` or `hung` (the
 * fault took it), `answer lost` (the web API ran it, the app got a reset instead of its answer), `refused` (it was
 * in the door when the door shut), `web API down` (the real web API could not be reached, or cut the connection
 * before it answered; the app got a reset).
 * Connections refused at a shut door never bring a query, so they are not here.
 */
export type Outcome = "answered" | "stopped" | "hung" | "answer lost" | "refused" | "web API down";

export interface WebApiAnswer {
  status: number;
  body: string;
}

/** A query that reached the web API's door: what the door did with it. */
export interface SeenQuery {
  /** The SQL text as sent; for a journal write, the statement inside its identity's text (one for each write of a batch). */
  sql: string;
  /** A journal write's identity: a copy sent again (by the app or by the browser) has the same. */
  identity?: string;
  /** A journal write's copy of its identity: 1 the first, 2 the first sent again, ... */
  copy?: number;
  /** Set on arrival; a query whose answer was then lost or could not be had gets the outcome it ended with. */
  outcome: Outcome;
  /** What the web API answered; for `answer lost`, the answer the app never got. */
  answer?: WebApiAnswer;
}

export interface FaultyWebApi {
  /** The port the app's locations name. */
  readonly port: number;
  /** Every query so far, in order of arrival. */
  readonly queries: readonly SeenQuery[];
  stop(options?: FaultOptions): void;
  slow(options?: FaultOptions): void;
  hang(options?: FaultOptions): void;
  /**
   * Each query (from `from` on; of those, only the ones `matching` matches) waits at the door, not yet sent on,
   * until `release`: then it goes to the web API as it stands then, and its answer to the app.
   */
  hold(options?: DropOptions): void;
  /** The held queries go on, in order; the door passes every query again. */
  release(): void;
  /**
   * The web API runs each query as sent, and the door, once it has the answer (so a write has landed), resets the
   * app's connection instead of passing the answer on. Counting starts now (or at `from`).
   */
  dropAnswer(options?: DropOptions): void;
  /** Every new connection is refused at once, as a closed port refuses it; open ones are cut. */
  refuse(): void;
  /**
   * The door keeps the app's connections open between answers (a balancer's default), as the web API does, until
   * reset; otherwise it closes each after its answer.
   */
  keepConnections(): void;
  /** Refused now, taken again after `downMs`, refused again after `upMs`, and so on until healed. */
  flap(options?: FlapOptions): void;
  /** The web API answers again from the next query on; queries already taken keep their fate (hung stay hung). */
  heal(): Promise<void>;
  /** Healed, with no query seen: for the next test. */
  reset(): Promise<void>;
  /** Resolves once a query matching `sql` has reached the door (counting those already seen). */
  reached(sql: RegExp): Promise<SeenQuery>;
  /**
   * Resolves once `count` queries matching `sql` are done with (answered, answer lost, refused, ...; a hung one
   * never is), with the last of them: for a lost answer, its write has landed and the app has had its reset.
   * A journal write sent again is not counted.
   */
  settled(sql: RegExp, count?: number): Promise<SeenQuery>;
  close(): Promise<void>;
}

/** What the door does with one query. */
type Action = Fault | "answer lost" | "refused" | "held";

interface Armed {
  fault: Fault | "answer lost" | "refused" | "flapping" | "held";
  from?: RegExp;
  /** The `from` query has come. */
  started: boolean;
  every: number;
  matching?: RegExp;
  /** Queries counted towards `every`. */
  counted: number;
  /** Answers still to be lost; no end when undefined. */
  left?: number;
  /** A flapping door's next turn. */
  timer?: NodeJS.Timeout;
}

interface Upstream {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

function body(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

function sqlOf(data: Buffer): string {
  return new URLSearchParams(data.toString("utf8")).get("query") ?? "";
}

/** The journal writes among `queries` sent again under an identity sent before. */
export function resent(queries: readonly SeenQuery[]): SeenQuery[] {
  const seen = new Set<string>();
  return queries.filter((query) => {
    if (query.identity === undefined) return false;
    if (seen.has(query.identity)) return true;
    seen.add(query.identity);
    return false;
  });
}

/** Finds the `count`-th query matching `sql` among `queries`; `firstCopies`: writes sent again left out. */
function nth(
  queries: readonly SeenQuery[],
  sql: RegExp,
  count: number,
  firstCopies = false,
): SeenQuery | undefined {
  return queries.filter((query) => sql.test(query.sql) && (!firstCopies || (query.copy ?? 1) === 1))[
    count - 1
  ];
}

/**
 * A door in front of the web API on a port of its own: it passes every request on unchanged until a fault is
 * armed, and from the query that the fault names on it refuses, delays, swallows or answers-and-cuts them, until
 * healed.
 */
export async function startFaultyWebApi(upstreamPort: number, port: number): Promise<FaultyWebApi> {
  const sockets = new Set<Socket>();
  const queries: SeenQuery[] = [];
  const done: SeenQuery[] = [];
  const waiting: { sql: RegExp; count: number; done: boolean; resolve: (query: SeenQuery) => void }[] = [];
  let armed: Armed | undefined;
  let keepOpen = false;
  /** What lets each held query go on. */
  const held: (() => void)[] = [];
  // Whether the door should be open: a shut that comes while it is opening closes it once it has opened.
  let wantOpen = true;
  let opening: Promise<void> | undefined;

  const server = createServer((req, res) => {
    // A request cut off while it was read (the door shut, the app gave up) has nothing left to answer.
    handle(req, res).catch(() => res.destroy());
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });

  /** How many copies of `identity` have come so far, this one included (1 for a query without one). */
  function copyOf(identity: string | undefined): number {
    return identity === undefined ? 1 : queries.filter((query) => query.identity === identity).length + 1;
  }

  function actionFor(sql: string, sentAgain: boolean): Action | undefined {
    if (!armed) return undefined;
    if (armed.fault === "refused" || armed.fault === "flapping")
      return server.listening ? undefined : "refused";
    if (!armed.started && armed.from && !armed.from.test(sql)) return undefined;
    armed.started = true;
    if (armed.fault === "held") return armed.matching && !armed.matching.test(sql) ? undefined : "held";
    if (armed.fault !== "answer lost") return armed.fault;
    if (armed.matching && !armed.matching.test(sql)) return undefined;
    if (sentAgain) return undefined;
    armed.counted += 1;
    if (armed.counted % armed.every !== 0 || armed.left === 0) return undefined;
    if (armed.left !== undefined) armed.left -= 1;
    return "answer lost";
  }

  function wake(): void {
    for (const wait of [...waiting]) {
      const query = nth(wait.done ? done : queries, wait.sql, wait.count, wait.done);
      if (!query) continue;
      waiting.splice(waiting.indexOf(wait), 1);
      wait.resolve(query);
    }
  }

  function settle(query: SeenQuery): void {
    done.push(query);
    wake();
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const socket = req.socket;
    const data = await body(req);
    // A browser's CORS preflight is no query: it is passed on whatever the fault.
    if (req.method !== "POST") {
      const answer = await askWebApi(req, data);
      if (answer) respond(res, answer);
      else socket.destroy();
      return;
    }
    const sent = sqlOf(data);
    // A drain's batch is seen as its writes, in order, each with its identity; they share the request's fate.
    const identified = statementsOf(sent);
    const seen: SeenQuery[] = identified.length
      ? identified.map(({ statement, identity }) => ({
          sql: statement,
          identity,
          copy: copyOf(identity),
          outcome: "answered",
        }))
      : [{ sql: sent, outcome: "answered" }];
    const action = seen
      .map((query) => actionFor(query.sql, (query.copy ?? 1) > 1))
      .find((one) => one !== undefined);
    const outcome = (value: Outcome) => {
      for (const query of seen) query.outcome = value;
    };
    const settleAll = () => {
      for (const query of seen) settle(query);
    };
    outcome(!action || action === "slow" || action === "held" ? "answered" : action);
    queries.push(...seen);
    wake();
    if (action === "hung") return;
    if (action === "held") await new Promise<void>((resolve) => held.push(resolve));
    if (action === "stopped" || action === "refused") {
      // The web API goes away while this query is on its way (or went as it came in): no answer, and no new
      // connection is taken.
      socket.destroy();
      if (action === "stopped") shut();
      settleAll();
      return;
    }
    const answer = await askWebApi(req, data);
    if (!answer) {
      outcome("web API down");
      socket.destroy();
      settleAll();
      return;
    }
    if (action === "slow") await new Promise((resolve) => setTimeout(resolve, SLOW_MS));
    for (const query of seen) query.answer = { status: answer.status, body: answer.body.toString("utf8") };
    if (action === "answer lost" || socket.destroyed) {
      // Ran, and the app never hears of it (or had gone already): a reset where the answer should be.
      outcome("answer lost");
      if (!socket.destroyed) socket.resetAndDestroy();
    } else {
      respond(res, answer);
    }
    settleAll();
  }

  /** The real web API's answer to the request, or nothing if it cannot be reached. */
  function askWebApi(req: IncomingMessage, data: Buffer): Promise<Upstream | undefined> {
    return new Promise((resolve) => {
      const upstream = request(
        { host: "127.0.0.1", port: upstreamPort, method: req.method, path: req.url, headers: req.headers },
        (answer) => {
          body(answer).then(
            (answerBody) =>
              resolve({ status: answer.statusCode ?? 502, headers: answer.headers, body: answerBody }),
            () => resolve(undefined),
          );
        },
      );
      upstream.on("error", () => resolve(undefined));
      upstream.end(data);
    });
  }

  function respond(res: ServerResponse, answer: Upstream): void {
    const headers = { ...answer.headers };
    delete headers["keep-alive"];
    // Closed after each answer unless told: a browser sends a POST again by itself when a connection it reused is
    // reset, so an answer lost on a kept connection would never reach the app as lost.
    if (keepOpen) delete headers.connection;
    else headers.connection = "close";
    res.writeHead(answer.status, headers);
    res.end(answer.body);
  }

  function open(): Promise<void> {
    wantOpen = true;
    if (server.listening) return Promise.resolve();
    opening ??= new Promise<void>((resolve, reject) => {
      const fail = (error: Error) => {
        opening = undefined;
        reject(error);
      };
      server.once("error", fail);
      server.listen(port, "127.0.0.1", () => {
        server.off("error", fail);
        opening = undefined;
        if (!wantOpen) shut();
        resolve();
      });
    });
    return opening;
  }

  /** Stops taking connections and drops those open (keep-alive ones too), so the next request is refused. */
  function shut(): void {
    wantOpen = false;
    if (server.listening) server.close();
    for (const socket of sockets) socket.destroy();
  }

  function arm(fault: Armed["fault"], { from, every = 1, matching, times }: DropOptions = {}): Armed {
    clearTimeout(armed?.timer);
    if (!Number.isInteger(every) || every < 1)
      throw new Error(`every must be a whole number from 1: ${every}`);
    armed = {
      fault,
      from,
      started: false,
      every,
      matching,
      counted: 0,
      ...(times === undefined ? {} : { left: times }),
    };
    return armed;
  }

  function flap({ downMs = FLAP_MS, upMs = FLAP_MS }: FlapOptions = {}): void {
    const flapping = arm("flapping");
    const down = () => {
      if (armed !== flapping) return;
      shut();
      flapping.timer = setTimeout(up, downMs);
    };
    const up = () => {
      if (armed !== flapping) return;
      open().then(
        () => {
          if (armed === flapping) flapping.timer = setTimeout(down, upMs);
        },
        // The port could not be taken again this time: still down, try at the next turn.
        () => {
          if (armed === flapping) flapping.timer = setTimeout(up, downMs);
        },
      );
    };
    down();
  }

  function release(): void {
    if (armed?.fault === "held") armed = undefined;
    for (const go of held.splice(0)) go();
  }

  async function heal(): Promise<void> {
    clearTimeout(armed?.timer);
    armed = undefined;
    release();
    await open();
  }

  await open();
  return {
    port,
    queries,
    stop(options) {
      arm("stopped", options);
      if (!options?.from) shut();
    },
    slow: (options) => void arm("slow", options),
    hang: (options) => void arm("hung", options),
    hold: (options) => void arm("held", options),
    release,
    dropAnswer: (options) => void arm("answer lost", options),
    refuse() {
      arm("refused");
      shut();
    },
    keepConnections: () => void (keepOpen = true),
    flap,
    heal,
    async reset() {
      await heal();
      keepOpen = false;
      queries.length = 0;
      done.length = 0;
      waiting.length = 0;
    },
    reached(sql) {
      const seen = nth(queries, sql, 1);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve) => waiting.push({ sql, count: 1, done: false, resolve }));
    },
    settled(sql, count = 1) {
      const seen = nth(done, sql, count, true);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve) => waiting.push({ sql, count, done: true, resolve }));
    },
    async close() {
      clearTimeout(armed?.timer);
      armed = undefined;
      wantOpen = false;
      const closed = server.listening
        ? new Promise<void>((resolve) => server.close(() => resolve()))
        : undefined;
      for (const socket of sockets) socket.destroy();
      await closed;
    },
  };
}
