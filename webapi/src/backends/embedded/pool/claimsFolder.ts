import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const prefix = "tuvak-webapi-claims-";

/** Memory-backed where there is such a folder: a claim is made and removed for every job. */
function baseFolder(): string {
  return existsSync("/dev/shm") ? "/dev/shm" : tmpdir();
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Folders of web API processes that are gone (killed with -9, so they could not remove their own). */
function removeStale(base: string): void {
  let entries: string[];
  try {
    entries = readdirSync(base);
  } catch {
    return;
  }
  for (const entry of entries) {
    if (!entry.startsWith(prefix)) continue;
    const pid = Number(entry.slice(prefix.length).split("-")[0]);
    if (Number.isInteger(pid) && pid > 0 && !alive(pid)) {
      rmSync(join(base, entry), { recursive: true, force: true });
    }
  }
}

/**
 * A new folder for the job claims of one pool, named with this process's id so that the next start can remove
 * what a killed process left; removed when the pool closes or the process exits.
 */
export function makeClaimsFolder(): string {
  const base = baseFolder();
  removeStale(base);
  const dir = mkdtempSync(join(base, `${prefix}${process.pid}-`));
  process.once("exit", () => removeClaimsFolder(dir));
  return dir;
}

/**
 * The claims folder of one query process, inside its pool's: a claim is made and removed in a folder for every job,
 * and processes sharing one folder waited on each other for its lock.
 */
export function processClaimsFolder(poolDir: string, process: number): string {
  const dir = join(poolDir, String(process));
  mkdirSync(dir);
  return dir;
}

export function removeClaimsFolder(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}
