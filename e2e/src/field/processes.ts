import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { openSync, closeSync } from "node:fs";

/** Runs a command to its end and gives its output; fails with what it printed when it fails. */
export function run(command: string, args: readonly string[]): string {
  const result = spawnSync(command, args, { encoding: "utf8" });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(
      `${command} ${args.join(" ")} failed (${result.status}): ${result.stderr || result.stdout}`,
    );
  }
  return result.stdout;
}

/** The same in network namespace `ns`. */
export function runIn(ns: string, command: string, args: readonly string[]): string {
  return run("ip", ["netns", "exec", ns, command, ...args]);
}

export interface Kept {
  readonly child: ChildProcess;
  /** SIGTERM to its process group, SIGKILL if it is still there after a while. */
  stop(): Promise<void>;
}

/**
 * A process that runs beside the bench, in namespace `ns`, in a process group of its own, its output in `log`.
 * Its standard input stays open for as long as the bench lives: the switch, the filter and the far side end
 * when it closes, so that a bench killed outright leaves none of them behind.
 */
export function keep(ns: string, command: string, args: readonly string[], log: string, cwd?: string): Kept {
  const out = openSync(log, "a");
  const child = spawn("ip", ["netns", "exec", ns, command, ...args], {
    cwd,
    detached: true,
    stdio: ["pipe", out, out],
  });
  closeSync(out);
  const gone = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once("exit", () => resolve());
  });
  child.once("error", () => undefined);
  return {
    child,
    async stop() {
      if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
      signalGroup(child.pid, "SIGTERM");
      const late = setTimeout(() => signalGroup(child.pid ?? 0, "SIGKILL"), 3000);
      await gone;
      clearTimeout(late);
    },
  };
}

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // Gone already.
  }
}

/** Polls `check` every 50 ms until it holds; fails with `what` after `timeoutMs`. */
export async function until(what: string, check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
