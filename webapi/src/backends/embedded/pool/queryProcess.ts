// A query process: its own engine and connections over the data folder; runs one job at a time, in the order the
// pool posted them. The pool ends it (SIGKILL) when a job runs past its time limit.
import { resultJson } from "../../../answer.ts";
import { ApiError } from "../../../errors.ts";
import type { JsonSink } from "../embeddedResult.ts";
import type { ReadText } from "../runtime/database.ts";
import { EmbeddedEngine } from "../runtime/engine.ts";
import { EngineFault, engineError } from "../runtime/sqliteErrors.ts";
import { claimJob, forgetClaim } from "./claims.ts";
import type { FromProcess, ProcessSetup, ToProcess } from "./messages.ts";

type Job = Extract<ToProcess, { type: "job" }>;

const setup = JSON.parse(process.argv[2] ?? "{}") as ProcessSetup;
const generation = new Int32Array(1);
/** The job that runs, and whether pieces of its answer went ahead. */
let running = 0;
let piecesSent = false;
// a long answer goes to the pool in pieces as its rows come: the process holds no more of it than a piece
const pieces: JsonSink = {
  begin() {
    if (piecesSent) send({ type: "begin", id: running });
    piecesSent = false;
  },
  piece(text) {
    piecesSent = true;
    send({ type: "piece", id: running, text });
    flush();
  },
};
const engine = new EmbeddedEngine(setup.dataDir, {
  sharedGeneration: generation,
  answerLimit: setup.answerLimit,
  resultForm: pieces,
});

const queue: Job[] = [];
/**
 * Started jobs not yet known to be answered at the pool, in the order they were answered: the id of each one's
 * claim, 0 for one that had none.
 */
const started: number[] = [];
let forgotten = 0;
let waiting: { job: Job; text: ReadText } | null = null;
let scheduled = false;
/** Jobs taken in so far, and how many of them the pool has been told of: it takes back only jobs it knows are here. */
let received = 0;
let told = 0;
let outbox: FromProcess[] = [];

function send(message: FromProcess): void {
  outbox.push(message);
}

/** One write for what there is to say: done before a job starts (it may run long) and at the end of a turn. */
function flush(): void {
  if (queue.length > 0 && received > told) {
    // jobs that wait behind the next one may be taken back: the pool learns they are here before one runs long
    outbox.push({ type: "received", jobs: received });
    told = received;
  }
  if (outbox.length === 0) return;
  process.send?.(outbox);
  outbox = [];
}

function catchUp(to: number): void {
  if (to > Atomics.load(generation, 0)) Atomics.store(generation, 0, to);
}

function failure(error: unknown): { status: number; message: string } {
  const known = engineError(error, "batch");
  if (known instanceof EngineFault) console.error(`embedded engine: ${known.detail}`);
  if (known instanceof ApiError) return { status: known.status, message: known.message };
  return { status: 500, message: String(known) };
}

function finish(job: Job, run: () => string): void {
  running = job.id;
  piecesSent = false;
  flush();
  try {
    const json = run();
    send({ type: "done", id: job.id, json, generation: Atomics.load(generation, 0) });
  } catch (error) {
    send({ type: "failed", id: job.id, ...failure(error), generation: Atomics.load(generation, 0) });
  }
}

/** Starts a job: a text that reads runs at once, one that writes asks for the write lock first. */
function start(job: Job): void {
  catchUp(job.generation);
  let text: ReadText;
  try {
    text = engine.database(job.database).read(job.sql);
  } catch (error) {
    finish(job, () => {
      throw error;
    });
    return;
  }
  if (text.writes) {
    waiting = { job, text };
    send({ type: "lock", id: job.id });
    return;
  }
  finish(job, () => resultJson(text.run(), setup.answerLimit));
}

function next(): void {
  scheduled = false;
  while (waiting === null && queue.length > 0) {
    const job = queue.shift() as Job;
    // a job the pool took back meanwhile is someone else's; its claim was the pool's and is done with
    if (job.claim && !claimJob(setup.claimsDir, job.id)) {
      forgetClaim(setup.claimsDir, job.id);
      continue;
    }
    started.push(job.claim ? job.id : 0);
    start(job);
  }
  flush();
}

/** Claims of jobs the pool has the answers of: nobody asks about them again. */
function forgetAnswered(answered: number): void {
  while (forgotten < answered && started.length > 0) {
    const claim = started.shift() as number;
    if (claim !== 0) forgetClaim(setup.claimsDir, claim);
    forgotten++;
  }
}

function take(message: ToProcess): void {
  switch (message.type) {
    case "job":
      received++;
      forgetAnswered(message.answered);
      queue.push(message);
      return;
    case "granted":
      if (waiting?.job.id === message.id) {
        const { job, text } = waiting;
        waiting = null;
        catchUp(message.generation);
        finish(job, () => resultJson(text.run(), setup.answerLimit));
      }
      return;
    case "dropped":
      if (waiting?.job.id === message.id) {
        const { job } = waiting;
        waiting = null;
        send({
          type: "failed",
          id: job.id,
          status: 500,
          message: "dropped",
          generation: Atomics.load(generation, 0),
        });
      }
  }
}

process.on("message", (messages: ToProcess[]) => {
  for (const message of messages) take(message);
  // every message of one read is taken in before a job runs: a drop reaches the job it is for first
  if (!scheduled) {
    scheduled = true;
    setImmediate(next);
  }
});

// the pool is gone (or closing): nothing is left to answer
process.on("disconnect", () => process.exit(0));
send({ type: "ready" });
flush();
