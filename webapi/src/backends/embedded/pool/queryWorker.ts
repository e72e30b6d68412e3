// A query worker: its own engine and connections over the data folder; runs one job at a time.
import { parentPort, workerData } from "node:worker_threads";
import { resultJson } from "../../../answer.ts";
import { ApiError } from "../../../errors.ts";
import { EmbeddedEngine } from "../runtime/engine.ts";
import { claimJob } from "./claims.ts";
import type { Job, JobAnswer, WorkerSetup } from "./messages.ts";
import { withWriteLock } from "./writeLock.ts";

const setup = workerData as WorkerSetup;
const lock = new Int32Array(setup.writeLock);
const claims = new Int32Array(setup.claims);
let deadline = 0;
const engine = new EmbeddedEngine(setup.dataDir, {
  sharedGeneration: new Int32Array(setup.generation),
  exclusive: (run) => withWriteLock(lock, setup.id, deadline, run),
});

function answer(job: Job): JobAnswer {
  deadline = performance.now() + job.timeLeftMs;
  try {
    return { id: job.id, json: resultJson(engine.database(job.database).run(job.sql)) };
  } catch (error) {
    const status = error instanceof ApiError ? error.status : 500;
    return { id: job.id, error: { status, message: error instanceof Error ? error.message : String(error) } };
  }
}

// a job the pool took back meanwhile is someone else's
parentPort?.on("message", (job: Job) => {
  if (claimJob(claims, job.id, setup.id)) parentPort?.postMessage(answer(job));
});
