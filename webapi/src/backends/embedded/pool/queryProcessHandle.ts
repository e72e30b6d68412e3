import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { setPriority } from "node:os";
import type { FromProcess, ProcessSetup, ToProcess } from "./messages.ts";

/** The environment of a query process: the service's, without its secrets and without a loader it has no use for. */
function processEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (!key.startsWith("WEBAPI_") && key !== "NODE_OPTIONS") env[key] = value;
  }
  return env;
}

const linuxTool = (name: string) =>
  process.platform === "linux" ? [`/usr/bin/${name}`, `/bin/${name}`].find(existsSync) : undefined;
// util-linux's setpriv: a query process it starts gets SIGKILL when the web API's process is gone, also when that
// was killed without a chance to end its children (a query busy in SQLite would run on for its whole length).
const setpriv = linuxTool("setpriv");
// util-linux's prlimit: the process's data (its private memory) is limited, so that SQLite's allocations fail
// past it (out of memory, the process goes on) and V8 aborts, however fast a query grows; reading the memory
// every few milliseconds alone let a fast-growing one reach half as much again.
const prlimit = linuxTool("prlimit");

export interface ProcessEvents {
  message(message: FromProcess): void;
  /** It ended, by `signal` or with `code`. */
  exit(code: number | null, signal: NodeJS.Signals | null): void;
}

/** One query process as the pool drives it. */
export class QueryProcessHandle<Job> {
  private readonly child: ChildProcess;
  /** Posted and not yet answered, in the order the process takes them; the first is the one it runs. */
  posted: Job[] = [];
  ready = false;
  /** Since when the first posted job has run (on performance.now()'s clock). */
  headSince = performance.now();
  /** Answers received, which tells the process which claims it may remove. */
  answers = 0;
  /** Jobs sent to it so far, and how many of them it has said it took in. */
  sentJobs = 0;
  receivedJobs = 0;
  /** It ran a long job at a lower priority: from then on it takes only jobs for long work. */
  lowered = false;
  /** When its memory was last read (on performance.now()'s clock). */
  memoryCheckedAt = 0;
  private ended = false;
  private outbox: ToProcess[] = [];
  /** A write to its channel is not yet done with and Node holds more: further messages wait for it. */
  private draining = false;

  constructor(
    script: string,
    readonly setup: ProcessSetup,
    memoryMb: number,
    events: ProcessEvents,
  ) {
    const heapMb = Math.max(16, Math.floor(memoryMb / 2));
    const node = [process.execPath, `--max-old-space-size=${heapMb}`, "-", JSON.stringify(setup)];
    const limited = prlimit ? [prlimit, `--data=${memoryMb * 1024 * 1024}`, "--", ...node] : node;
    const command = setpriv ? [setpriv, "--pdeathsig", "KILL", "--", ...limited] : limited;
    this.child = spawn(command[0] as string, command.slice(1), {
      stdio: ["pipe", "ignore", "inherit", "ipc"],
      env: processEnv(),
    });
    this.child.stdin?.on("error", () => undefined);
    this.child.stdin?.end(script);
    this.child.on("message", (messages: FromProcess[]) => {
      for (const message of messages) events.message(message);
    });
    // a process that could not be started sends no exit of its own
    this.child.on("error", () => {
      if (this.child.pid === undefined && !this.ended) {
        this.ended = true;
        events.exit(null, null);
      } else this.kill();
    });
    this.child.once("exit", (code, signal) => {
      this.ended = true;
      events.exit(code, signal);
    });
  }

  /**
   * Its own memory (resident, without the pages of files such as the program's text, which every process shares),
   * in bytes, where the system tells it (Linux); NaN elsewhere.
   */
  privateBytes(): number {
    try {
      const fields = readFileSync(`/proc/${this.child.pid}/statm`, "utf8").split(" ");
      return (Number(fields[1]) - Number(fields[2])) * 4096;
    } catch {
      return NaN;
    }
  }

  /** Node holds messages its channel has not taken yet: it should not be given more work that could go elsewhere. */
  get backlogged(): boolean {
    return this.draining;
  }

  /**
   * Sends at the end of this turn of the event loop, with whatever else this turn sends it: one write for the
   * jobs of all the requests read together (a write per job cost the HTTP thread an eighth of its time).
   */
  send(message: ToProcess): void {
    if (message.type === "job") this.sentJobs++;
    if (this.outbox.push(message) === 1 && !this.draining) setImmediate(() => this.flush());
  }

  private flush(): void {
    if (this.draining || this.outbox.length === 0) return;
    const messages = this.outbox;
    this.outbox = [];
    if (this.ended || !this.child.connected) return;
    // Node queues what the pipe does not take at once: past its mark, the next write waits until this one is done
    const flowing = this.child.send(messages, (error) => {
      if (!this.draining) return;
      this.draining = false;
      if (!error) this.flush();
    });
    if (!flowing) this.draining = true;
  }

  /** A long job runs on: lookups and the HTTP side come first for the processor. */
  lower(): void {
    this.lowered = true;
    try {
      if (this.child.pid !== undefined) setPriority(this.child.pid, 10);
    } catch {
      // not allowed here: it runs on at the same priority
    }
  }

  /** Ends it at once, whatever it is doing (SQLite's work in C cannot be stopped any other way). */
  kill(): void {
    if (!this.ended) this.child.kill("SIGKILL");
  }
}
