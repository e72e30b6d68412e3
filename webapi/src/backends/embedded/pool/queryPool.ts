import { ApiError, SqlError, timeoutMessage } from "../../../errors.ts";
import { outOfMemoryMessage } from "../runtime/sqliteErrors.ts";
import { withdrawJob } from "./claims.ts";
import { makeClaimsFolder, processClaimsFolder, removeClaimsFolder } from "./claimsFolder.ts";
import { Clients } from "./clients.ts";
import type { ClientState } from "./clients.ts";
import type { FromProcess, ProcessSetup } from "./messages.ts";
import { busyMessage, shuttingDownMessage, stoppedMessage } from "./poolMessages.ts";
import { processScript } from "./processScript.ts";
import { QueryProcessHandle } from "./queryProcessHandle.ts";
import { Shapes, textShape } from "./shapes.ts";
import { WriteLock } from "./writeLock.ts";

export interface QueryPoolOptions {
  dataDir: string;
  /** Processes for long work: at most this many jobs run long at once, and new clients' jobs share them. */
  size: number;
  /** Processes beyond `size` kept for clients whose queries run briefly. */
  reserve: number;
  /** A job not answered by then answers the timeout error, and the process that ran it is ended. */
  timeoutMs: number;
  /** The most characters an answer's JSON text, or a text value, may have. */
  answerLimit: number;
  /** The most memory one query process may hold, in MB. */
  memoryMb: number;
}

interface Pending {
  database: string;
  sql: string;
  /** Its text's shape (see shapes.ts): how jobs of that shape ran tells whether it is known to be brief. */
  shape: number | undefined;
  client: ClientState<Pending>;
  /** When it arrived, on performance.now()'s clock. */
  arrived: number;
  resolve(json: string): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
  /** Its id while posted (a new one each time it is posted), else 0. */
  id: number;
  process: Process | null;
  /** Which of the jobs sent to its process it is (1 for the first): the process has it once it says so. */
  seq: number;
  /** It was posted behind other jobs: the process claims it before it runs it, so it may be taken back. */
  claim: boolean;
  /** It holds a share for long work: it was not known to be brief, or it has run long. */
  heavy: boolean;
  long: boolean;
  /** Its text writes: it asked for the write lock, or its shape did before. */
  writes: boolean;
  waitingForLock: boolean;
  /** The pieces of its answer that came ahead of the rest. */
  pieces: string[];
}

type Process = QueryProcessHandle<Pending>;

// Jobs posted ahead to one process: one wake-up serves several (a lone message to a sleeping process costs more
// than the lookup itself).
const depth = 8;
// A process whose job has run this long has the jobs posted behind it taken back and given to others.
const stallMs = 20;
// Texts known to write posted at once at most: one runs, the next ones wait for the lock, and the others wait here
// rather than hold a process each that lookups could use.
const writesPosted = 3;
// Texts longer than this are posted only to an idle process: one that crosses the pipe a while is sent once.
const postedAheadChars = 16_384;
// Process starts within a second at most the pool's size and reserve: ended processes are replaced, in no storm.
const startWindowMs = 1000;
// Starts of processes that end by themselves before they are ready, in a row, after which the jobs waiting fail.
const failedStartsLimit = 3;
// A job that has run this long is long: it needs a share for long work, and it counts against its client and shape.
const longMs = 100;
const tickMs = 10;
// The memory of each process is read this often (its data limit holds it in between).
const memoryCheckMs = 50;
// On close, jobs already running get this long to answer before their processes are ended.
const closeGraceMs = 1000;
const largestJobId = 0x3fffffff;

/**
 * The embedded back end's query processes, each with its own connections, so that a heavy query stalls no other
 * terminal and a query past its time limit is ended for certain, with its process (a thread busy in SQLite's C
 * code cannot be stopped). Clients are source addresses. A job known to be brief (its text's shape has run briefly
 * lately, and so have its client's jobs, many of them for each long one) may use every process; any other only the
 * `size` processes for long work, so that the `reserve` always serves the lookups and writes of the terminals at
 * work. At most `size` jobs run long at once. Jobs of one client are posted a few at a time, and the clients take
 * turns.
 */
export class QueryPool {
  private readonly processes: Process[] = [];
  private readonly clients = new Clients<Pending>();
  /** Clients with jobs not yet posted, in turn. */
  private readonly waiting: ClientState<Pending>[] = [];
  private readonly lock = new WriteLock<Pending>();
  private readonly claimsDir = makeClaimsFolder();
  private readonly exits = new Set<Promise<void>>();
  private readonly tick: NodeJS.Timeout;
  private readonly maxProcesses: number;
  private readonly perClient: number;
  private readonly heavyPerClient: number;
  /** The schema generation: moved on by every text that changed a schema, sent with every job. */
  private generation = 0;
  private heavyJobs = 0;
  /** Posted jobs whose texts write. */
  private writing = 0;
  private readonly shapes = new Shapes();
  /** When processes were started lately (performance.now()), for the bound on starts. */
  private readonly starts: number[] = [];
  private startTimer: NodeJS.Timeout | undefined;
  private failedStarts = 0;
  /** Processes started so far: each one's claims folder is named by its number. */
  private processStarts = 0;
  private jobCount = 0;
  private closed = false;
  private script: string | undefined;
  private scriptFailure: Error | undefined;

  /**
   * `answerHere` answers a read known to be brief on the pool's own thread, or undefined to have it run in a
   * process; `generation` is the pool's schema generation (moved on by every text that changed a schema).
   */
  constructor(
    private readonly options: QueryPoolOptions,
    private readonly answerHere?: (database: string, sql: string, generation: number) => string | undefined,
  ) {
    this.maxProcesses = options.size + options.reserve;
    this.perClient = Math.max(2, Math.ceil(this.maxProcesses / 4));
    this.heavyPerClient = Math.max(1, Math.ceil(options.size / 4));
    processScript().then(
      (script) => {
        this.script = script;
        // one ready before the first request
        this.startProcess();
        this.dispatch();
      },
      (error: unknown) => {
        this.scriptFailure = new SqlError(`The embedded engine cannot start: ${String(error)}`);
        this.dispatch();
      },
    );
    this.tick = setInterval(() => this.watch(), tickMs);
    this.tick.unref();
  }

  /** The JSON text of the text's last result set, run on one database of the folder for a client (an address). */
  run(database: string, sql: string, address: string): Promise<string> {
    if (this.closed) return Promise.reject(new SqlError(shuttingDownMessage));
    const shape = textShape(sql);
    const client = this.clients.of(address);
    // a read known to be brief, of a client known to be brief, may be answered without a process
    if (this.answerHere && !this.shapes.writes(shape) && this.knownBrief(shape, client)) {
      const answer = this.answerHere(database, sql, this.generation);
      if (answer !== undefined) return Promise.resolve(answer);
    }
    return new Promise((resolve, reject) => {
      const pending: Pending = {
        database,
        sql,
        shape,
        client,
        arrived: performance.now(),
        resolve,
        reject,
        timer: setTimeout(() => this.expire(pending), this.options.timeoutMs),
        id: 0,
        process: null,
        seq: 0,
        claim: false,
        heavy: false,
        long: false,
        writes: false,
        waitingForLock: false,
        pieces: [],
      };
      this.enqueue(pending, false);
      this.dispatch();
    });
  }

  private enqueue(pending: Pending, first: boolean): void {
    const { client } = pending;
    if (first) client.queue.unshift(pending);
    else client.queue.push(pending);
    if (!client.waiting) {
      client.waiting = true;
      this.waiting.push(client);
    }
  }

  /** Posts waiting jobs where the rules allow, one per client in turn. */
  private dispatch(): void {
    if (this.scriptFailure) {
      for (const client of this.waiting.splice(0)) {
        client.waiting = false;
        for (const pending of client.queue.splice(0)) this.settle(pending, this.scriptFailure);
      }
      return;
    }
    let posted = true;
    let short = false;
    while (posted && this.waiting.length > 0) {
      posted = false;
      for (let i = 0; i < this.waiting.length;) {
        const client = this.waiting[i] as ClientState<Pending>;
        const pending = client.queue[0];
        const outcome = pending ? this.tryPost(pending) : "waits";
        if (outcome === "posted") {
          client.queue.shift();
          posted = true;
        }
        short ||= outcome === "no process";
        if (client.queue.length === 0) {
          client.waiting = false;
          this.waiting.splice(i, 1);
        } else i++;
      }
    }
    if (short) {
      // brief work may not use a process that ran long work: one of those that is idle makes room for a new one
      const spare = this.processes.length >= this.maxProcesses ? this.idle(true) : undefined;
      if (spare?.lowered) this.retire(spare);
      this.startProcess();
    }
  }

  /** Known to be brief: its text's shape has run briefly lately, and so have its client's jobs. */
  private knownBrief(shape: number | undefined, client: ClientState<Pending>): boolean {
    return this.shapes.brief(shape) && client.record.good();
  }

  private tryPost(pending: Pending): "posted" | "no process" | "waits" {
    const { client } = pending;
    if (this.writing >= writesPosted && this.shapes.writes(pending.shape)) return "waits";
    if (this.knownBrief(pending.shape, client)) {
      if (client.posted >= this.perClient) return "waits";
      const process = this.freest(pending);
      if (!process) return "no process";
      this.post(pending, process, false);
      return "posted";
    }
    // not known to be brief: only a process for long work, within the share, so the reserve is never its
    if (this.heavyJobs >= this.options.size || client.heavy >= this.heavyPerClient) return "waits";
    const idle = this.idle(true);
    if (!idle) return "no process";
    this.post(pending, idle, true);
    // a spare for brief work, should the long work take every idle process
    if (!this.idle(false)) this.startProcess();
    return "posted";
  }

  /** An idle process: for long work one that ran long work before first, for brief work never such a one. */
  private idle(forLong: boolean): Process | undefined {
    let found: Process | undefined;
    for (const process of this.processes) {
      if (!process.ready || process.posted.length > 0 || process.backlogged) continue;
      if (process.lowered === forLong) return process;
      if (forLong) found ??= process;
    }
    return found;
  }

  /** An idle process, else (for a short text) the one with least posted whose job is brief so far. */
  private freest(pending: Pending): Process | undefined {
    const idle = this.idle(false);
    if (idle || pending.sql.length > postedAheadChars) return idle;
    const now = performance.now();
    let best: Process | undefined;
    for (const process of this.processes) {
      const head = process.posted[0];
      if (!process.ready || process.lowered || process.backlogged || !head) continue;
      const open =
        !head.heavy &&
        !head.waitingForLock &&
        now - process.headSince < stallMs &&
        process.posted.length < depth;
      if (open && (!best || process.posted.length < best.posted.length)) best = process;
    }
    return best;
  }

  private post(pending: Pending, process: Process, heavy: boolean): void {
    // posted to a process with nothing posted, it is the next the process runs: it needs no claim (see claims.ts)
    pending.claim = process.posted.length > 0;
    if (!pending.claim) process.headSince = performance.now();
    // a new id each time: a process it was taken back from may still read the earlier message
    pending.id = (this.jobCount++ % largestJobId) + 1;
    pending.process = process;
    if (heavy) {
      pending.heavy = true;
      this.heavyJobs++;
      pending.client.heavy++;
    }
    pending.client.posted++;
    if (this.shapes.writes(pending.shape)) this.writes(pending);
    process.posted.push(pending);
    process.send({
      type: "job",
      id: pending.id,
      database: pending.database,
      sql: pending.sql,
      generation: this.generation,
      answered: process.answers,
      claim: pending.claim,
    });
    pending.seq = process.sentJobs;
  }

  /** The job leaves its process (answered, taken back or lost with it). */
  private unpost(pending: Pending): void {
    const process = pending.process;
    if (!process) return;
    const index = process.posted.indexOf(pending);
    if (index >= 0) process.posted.splice(index, 1);
    if (index === 0) process.headSince = performance.now();
    pending.process = null;
    pending.waitingForLock = false;
    pending.client.posted--;
    if (pending.writes) {
      pending.writes = false;
      this.writing--;
    }
    if (pending.heavy) {
      pending.heavy = false;
      this.heavyJobs--;
      pending.client.heavy--;
    }
  }

  /** How a job that ran ended goes into its client's and its shape's records. */
  private record(pending: Pending, long: boolean): void {
    pending.client.record.add(long);
    this.shapes.add(pending.shape, long, pending.writes);
  }

  private writes(pending: Pending): void {
    if (pending.writes) return;
    pending.writes = true;
    this.writing++;
  }

  private startProcess(): void {
    const script = this.script;
    if (this.closed || script === undefined || this.processes.length >= this.maxProcesses) return;
    // a start takes a fifth of a second: two at a time at most
    if (this.processes.filter((process) => !process.ready).length >= 2) return;
    // and no more starts in a while than there are processes: what keeps being ended is not replaced in a storm
    const now = performance.now();
    while (this.starts.length > 0 && (this.starts[0] as number) <= now - startWindowMs) this.starts.shift();
    if (this.starts.length >= this.maxProcesses) {
      if (!this.startTimer) {
        this.startTimer = setTimeout(
          () => {
            this.startTimer = undefined;
            this.dispatch();
            this.startProcess();
          },
          (this.starts[0] as number) + startWindowMs - now,
        );
        this.startTimer.unref();
      }
      return;
    }
    this.starts.push(now);
    const setup: ProcessSetup = {
      dataDir: this.options.dataDir,
      claimsDir: processClaimsFolder(this.claimsDir, this.processStarts++),
      answerLimit: this.options.answerLimit,
    };
    let process: Process | undefined = undefined;
    let exited: () => void = () => undefined;
    const exit = new Promise<void>((resolve) => {
      exited = resolve;
    });
    this.exits.add(exit);
    void exit.then(() => this.exits.delete(exit));
    process = new QueryProcessHandle<Pending>(script, setup, this.options.memoryMb, {
      message: (message) => this.received(process as Process, message),
      exit: (code, signal) => {
        this.exited(process as Process, code, signal);
        // what it claimed is decided: answered, failed or taken back
        removeClaimsFolder(setup.claimsDir);
        exited();
      },
    });
    this.processes.push(process);
  }

  /** The posted job a message names; the process has every job sent before it. */
  private named(process: Process, id: number): Pending | undefined {
    const pending = process.posted.find((candidate) => candidate.id === id);
    if (pending) process.receivedJobs = Math.max(process.receivedJobs, pending.seq);
    return pending;
  }

  private received(process: Process, message: FromProcess): void {
    switch (message.type) {
      case "ready":
        process.ready = true;
        this.failedStarts = 0;
        this.dispatch();
        return;
      case "received":
        process.receivedJobs = Math.max(process.receivedJobs, message.jobs);
        return;
      case "lock": {
        const pending = this.named(process, message.id);
        if (!pending) return;
        this.writes(pending);
        pending.waitingForLock = true;
        if (this.lock.request(pending)) this.grant(pending);
        return;
      }
      case "piece":
      case "begin": {
        const pending = this.named(process, message.id);
        if (!pending) return;
        if (message.type === "piece") pending.pieces.push(message.text);
        else pending.pieces = [];
        return;
      }
      case "done":
      case "failed":
        this.answered(process, message);
    }
  }

  private grant(pending: Pending): void {
    const process = pending.process;
    if (!process) return;
    pending.waitingForLock = false;
    process.headSince = performance.now();
    process.send({ type: "granted", id: pending.id, generation: this.generation });
  }

  private answered(process: Process, message: Extract<FromProcess, { type: "done" | "failed" }>): void {
    process.answers++;
    this.generation = Math.max(this.generation, message.generation);
    const pending = this.named(process, message.id);
    if (!pending) return;
    const ranMs = performance.now() - process.headSince;
    this.record(pending, pending.long || ranMs >= longMs);
    this.unpost(pending);
    if ("json" in message) this.settle(pending, null, pending.pieces.join("") + message.json);
    else this.settle(pending, new ApiError(message.status, message.message));
    // processes that ran long work are kept for long work, as many as may run it
    if (process.lowered && process.posted.length === 0) {
      if (this.processes.filter((other) => other.lowered).length > this.options.size) this.retire(process);
    }
    this.dispatch();
  }

  /** Every way a job ends comes here: the write lock goes with it. */
  private settle(pending: Pending, error: Error | null, json = ""): void {
    clearTimeout(pending.timer);
    const next = this.lock.release(pending);
    if (next) this.grant(next);
    if (error) pending.reject(error);
    else pending.resolve(json);
  }

  /**
   * Takes back jobs of a process that it has not started, to go first in their clients' queues again: of a
   * process that is gone, all; of one whose job runs on, those behind that job that it has said it took in (one
   * still on its way would only be sent again), or all behind it once that job has run long (it may run to its
   * limit; such a process is posted nothing more).
   */
  private takeBack(process: Process, gone: boolean): void {
    const all = gone || process.posted[0]?.long === true;
    for (const pending of process.posted.slice(gone ? 0 : 1)) {
      if (!all && pending.seq > process.receivedJobs) break;
      if (this.withdrawn(pending)) {
        this.unpost(pending);
        this.enqueue(pending, true);
      }
    }
  }

  /** Takes a posted job back if its process has not started it, nor can now (see claims.ts). */
  private withdrawn(pending: Pending): boolean {
    const process = pending.process;
    if (!process || !pending.claim || pending.waitingForLock) return false;
    return withdrawJob(process.setup.claimsDir, pending.id);
  }

  /**
   * Every few milliseconds: jobs stuck behind a long one move on; a job that runs long takes a share for long
   * work; a process past its memory is ended, whether it runs a job or not.
   */
  private watch(): void {
    const now = performance.now();
    let moved = false;
    for (const process of [...this.processes]) {
      const head = process.posted[0];
      if (now - process.memoryCheckedAt > memoryCheckMs) {
        process.memoryCheckedAt = now;
        if (process.privateBytes() > this.options.memoryMb * 1024 * 1024) {
          if (head) this.end(process, head, new SqlError(outOfMemoryMessage));
          else this.retire(process);
          moved = true;
          continue;
        }
      }
      if (!head) continue;
      const ran = now - process.headSince;
      if (ran > stallMs && process.posted.length > 1) {
        const before = process.posted.length;
        this.takeBack(process, false);
        moved ||= process.posted.length !== before;
      }
      if (ran >= longMs && !head.long && !head.waitingForLock) {
        head.long = true;
        if (!head.heavy) {
          // A job known to be brief ran long: it takes a share for long work if there is one. A text that writes
          // goes on without (it holds the write lock: one at a time); one that reads is ended, so that the
          // reserve stays free for brief work.
          if (this.heavyJobs < this.options.size) {
            head.heavy = true;
            this.heavyJobs++;
            head.client.heavy++;
          } else if (!head.writes) {
            this.record(head, true);
            this.end(process, head, new SqlError(busyMessage));
            moved = true;
            continue;
          }
        }
        process.lower();
      }
    }
    if (moved) this.dispatch();
  }

  /** A job ends with its process, which is ended; the jobs it had not started go to other processes. */
  private end(process: Process, pending: Pending, error: Error): void {
    this.remove(process);
    process.kill();
    this.fail(pending, error);
    this.lose(process, error);
  }

  /** A started job that did not answer fails. */
  private fail(pending: Pending, error: Error): void {
    // its process may have changed a schema half way: every process reads the schemas again
    if (this.lock.holds(pending)) this.generation++;
    this.unpost(pending);
    this.settle(pending, error);
  }

  /** What a process that is gone leaves: the jobs it had not started move on, the one it ran fails. */
  private lose(process: Process, error: Error): void {
    this.takeBack(process, true);
    for (const pending of [...process.posted]) this.fail(pending, error);
    this.dispatch();
  }

  private remove(process: Process): boolean {
    const index = this.processes.indexOf(process);
    if (index < 0) return false;
    this.processes.splice(index, 1);
    return true;
  }

  /** A process with nothing to do that is not to be kept: a new one takes its place when one is needed. */
  private retire(process: Process): void {
    this.remove(process);
    process.kill();
  }

  private exited(process: Process, code: number | null, signal: NodeJS.Signals | null): void {
    if (!this.remove(process)) {
      // ended by the pool, which already answered for it
      this.dispatch();
      return;
    }
    // V8 aborts a process whose JavaScript heap is full (SIGABRT), or traps when its data limit refuses it memory
    const outOfMemory = signal === "SIGABRT" || signal === "SIGTRAP";
    const error = new SqlError(
      outOfMemory ? outOfMemoryMessage : stoppedMessage(signal ? `signal ${signal}` : `exit code ${code}`),
    );
    // one that cannot start ends by itself; one killed from outside says nothing of the next
    const failedStart = !process.ready && !this.closed && signal !== "SIGKILL";
    if (failedStart && ++this.failedStarts >= failedStartsLimit) {
      // processes cannot be started: the jobs waiting would wait for their whole time limit
      this.failedStarts = 0;
      for (const client of this.waiting.splice(0)) {
        client.waiting = false;
        for (const pending of client.queue.splice(0)) this.settle(pending, error);
      }
    }
    // a process that was not ready had nothing posted: the jobs waiting go to another one
    this.lose(process, error);
  }

  private expire(pending: Pending): void {
    const process = pending.process;
    if (!process) {
      const { client } = pending;
      const index = client.queue.indexOf(pending);
      if (index >= 0) client.queue.splice(index, 1);
      this.settle(pending, new SqlError(timeoutMessage));
      return;
    }
    if (pending.waitingForLock) {
      // it has not run: its process goes on with the next job
      process.send({ type: "dropped", id: pending.id });
      this.unpost(pending);
      this.settle(pending, new SqlError(timeoutMessage));
    } else if (this.withdrawn(pending)) {
      // posted but not started: nothing to end
      this.unpost(pending);
      this.settle(pending, new SqlError(timeoutMessage));
    } else {
      this.record(pending, true);
      this.end(process, pending, new SqlError(timeoutMessage));
    }
    this.dispatch();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.tick);
    clearTimeout(this.startTimer);
    const shutdown = new SqlError(shuttingDownMessage);
    for (const client of this.waiting.splice(0)) {
      client.waiting = false;
      for (const pending of client.queue.splice(0)) this.settle(pending, shutdown);
    }
    for (const process of this.processes) {
      for (const pending of [...process.posted]) {
        if (this.withdrawn(pending)) {
          this.unpost(pending);
          this.settle(pending, shutdown);
        }
      }
    }
    // what runs gets a moment to answer; then every process is ended
    const deadline = performance.now() + closeGraceMs;
    while (this.processes.some((process) => process.posted.length > 0) && performance.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    for (const process of [...this.processes]) {
      this.remove(process);
      process.kill();
      for (const pending of [...process.posted]) this.fail(pending, shutdown);
    }
    await Promise.all([...this.exits]);
    removeClaimsFolder(this.claimsDir);
  }
}
