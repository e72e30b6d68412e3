// What the benchmarks share: a web API server process of its own over a data folder, requests from a given
// source address (a client is an address: distinct terminals are distinct 127.0.x.y), and the CPU and memory of
// the server with its query processes.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { openSync, readdirSync, readFileSync } from "node:fs";
import { request } from "node:http";
import { createServer } from "node:net";
import { join } from "node:path";

export const baza = "Server=BENCH\\DEMO,1433;Database=TRGOVINA;User Id=pda;Password=bench;";

export async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/** A web API (or another script of this folder) in a process of its own; its request log goes nowhere. */
export function startServer(args: string[], env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ["--import", "tsx", ...args], {
    cwd: join(import.meta.dirname, ".."),
    env: { ...process.env, ...env },
    stdio: ["ignore", openSync("/dev/null", "w"), "inherit"],
  });
}

export function webApiServer(dir: string, port: number, env: Record<string, string> = {}): ChildProcess {
  return startServer(["src/server.ts"], {
    WEBAPI_DATA_DIR: dir,
    WEBAPI_PORT: String(port),
    WEBAPI_EMBEDDED_USER: "pda",
    WEBAPI_EMBEDDED_PASSWORD: "bench",
    ...env,
  });
}

export interface Answer {
  status: number;
  body: string;
}

/** One request from `from` (a loopback source address), on a connection of its own. */
export function post(port: number, query: string, from = "127.0.0.1"): Promise<Answer> {
  const body = new URLSearchParams({ query, baza }).toString();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path: "/api/Values",
        method: "POST",
        localAddress: from,
        headers: {
          "content-type": "application/x-www-form-urlencoded; charset=UTF-8",
          "content-length": Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (text += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: text }));
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

export async function waitForServer(port: number): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      if ((await post(port, "select 1 AS x")).status === 200) return;
    } catch (error) {
      if (attempt > 100) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export function percentile(sorted: Float64Array, p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

function stat(pid: number): string[] {
  try {
    // the fields after the command name, from the state on
    return readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.split(" ") ?? [];
  } catch {
    return [];
  }
}

/** The live processes whose parent is `pid` (Linux). */
export function childProcesses(pid: number): number[] {
  const children: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    if (Number(stat(Number(entry))[1]) === pid) children.push(Number(entry));
  }
  return children;
}

/**
 * CPU seconds a process and its children have used (Linux): its own, the children it has waited for, and those
 * still running; NaN where /proc is not there.
 */
export function treeCpuSeconds(pid: number | undefined): number {
  if (pid === undefined) return NaN;
  const own = stat(pid);
  if (own.length === 0) return NaN;
  // utime, stime, cutime, cstime, in clock ticks of 1/100 s
  let ticks = Number(own[11]) + Number(own[12]) + Number(own[13]) + Number(own[14]);
  for (const child of childProcesses(pid)) {
    const fields = stat(child);
    ticks += Number(fields[11] ?? 0) + Number(fields[12] ?? 0);
  }
  return ticks / 100;
}

function residentBytes(pid: number): number {
  try {
    const pages = Number(readFileSync(`/proc/${pid}/statm`, "utf8").split(" ")[1]);
    return pages * 4096;
  } catch {
    return 0;
  }
}

/** The memory (resident set) of a process and its children together, in bytes. */
export function treeResidentBytes(pid: number | undefined): number {
  if (pid === undefined) return NaN;
  return childProcesses(pid).reduce((sum, child) => sum + residentBytes(child), residentBytes(pid));
}

export const ms = (value: number): string => `${value.toFixed(2)} ms`;
