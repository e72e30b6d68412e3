// A web API server process of its own over a data folder (src/server.ts, as in service) and requests to it from
// a given source address (a client is an address: distinct terminals are distinct 127.0.x.y), for the tests that
// need a whole process and for the benchmarks.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { openSync } from "node:fs";
import { request } from "node:http";
import type { Agent } from "node:http";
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

/** A web API (or another script of the web API's folder) in a process of its own; its request log goes nowhere. */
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

/** One request from `from` (a loopback source address), on a connection of its own unless `agent` keeps one. */
export function post(port: number, query: string, from = "127.0.0.1", agent?: Agent): Promise<Answer> {
  const body = new URLSearchParams({ query, baza }).toString();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path: "/api/Values",
        method: "POST",
        agent,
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
