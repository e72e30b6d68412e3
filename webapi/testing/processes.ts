// What /proc tells of processes (Linux), for the web API's tests and benchmarks: children, CPU, memory.
import { readdirSync, readFileSync } from "node:fs";

/** The fields of /proc/PID/stat after the command name, from the state on; none for a process that is gone. */
function stat(pid: number): string[] {
  try {
    return readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.split(" ") ?? [];
  } catch {
    return [];
  }
}

/** Whether the process still runs (one that ended but was not waited for is a zombie and does not). */
export function running(pid: number): boolean {
  const state = stat(pid)[0];
  return state !== undefined && state !== "Z" && state !== "X";
}

/** The running processes whose parent is `pid`, and whose command line holds `marked` if given. */
export function childProcesses(pid: number, marked?: string): number[] {
  const children: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    const child = Number(entry);
    const fields = stat(child);
    if (Number(fields[1]) !== pid || !running(child)) continue;
    if (marked !== undefined) {
      let command = "";
      try {
        command = readFileSync(`/proc/${child}/cmdline`, "utf8");
      } catch {
        continue;
      }
      if (!command.includes(marked)) continue;
    }
    children.push(child);
  }
  return children;
}

/** The query processes of the web APIs this process started: their one argument names a claims folder. */
export function queryProcesses(parent = process.pid): number[] {
  return childProcesses(parent, '"claimsDir"');
}

/** CPU seconds the processes have used (user and system), each on its own; a process that is gone adds 0. */
export function cpuSeconds(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    const fields = stat(pid);
    ticks += Number(fields[11] ?? 0) + Number(fields[12] ?? 0);
  }
  return ticks / 100;
}

/**
 * CPU seconds a process and its children have used: its own, the children it has waited for, and those still
 * running; NaN when it is gone.
 */
export function treeCpuSeconds(pid: number | undefined): number {
  if (pid === undefined) return NaN;
  const own = stat(pid);
  if (own.length === 0) return NaN;
  // utime, stime, cutime, cstime, in clock ticks of 1/100 s
  const ticks = Number(own[11]) + Number(own[12]) + Number(own[13]) + Number(own[14]);
  return ticks / 100 + cpuSeconds(childProcesses(pid));
}

function residentBytes(pid: number): number {
  try {
    return Number(readFileSync(`/proc/${pid}/statm`, "utf8").split(" ")[1]) * 4096;
  } catch {
    return 0;
  }
}

/** The memory (resident set) of a process and its children together, in bytes. */
export function treeResidentBytes(pid: number | undefined): number {
  if (pid === undefined) return NaN;
  return childProcesses(pid).reduce((sum, child) => sum + residentBytes(child), residentBytes(pid));
}
