import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDemoDatabases } from "../../demo/src/db/demoDatabases.ts";
import { queryProcesses, running } from "../testing/processes.ts";
import { freePort, post, waitForServer, webApiServer } from "../testing/serverProcess.ts";

// The web API as a process of its own (src/server.ts): how it ends, and what it leaves when it is killed.

const unstoppable = "SELECT 1 AS x; SELECT COUNT(*) AS n FROM ARTIKLI a, ARTIKLI b, ARTIKLI c, ARTIKLI d";
const claimsBase = existsSync("/dev/shm") ? "/dev/shm" : tmpdir();

let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "tuvak-shutdown-"));
  createDemoDatabases(dir, { syntheticArticles: 2000 });
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

async function started() {
  const port = await freePort();
  const server = webApiServer(dir, port);
  await waitForServer(port);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    server.once("exit", (code, signal) => resolve({ code, signal })),
  );
  return { port, server, pid: server.pid ?? 0, exited };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function claimsFolders(pid: number): string[] {
  return readdirSync(claimsBase).filter((entry) => entry.startsWith(`tuvak-webapi-claims-${pid}-`));
}

describe("the web API process", () => {
  it("ends within 5 s of SIGTERM while a query that cannot be stopped runs, answering it and ending its processes", async () => {
    const { port, server, pid, exited } = await started();
    const answer = post(port, unstoppable, "127.0.0.91");
    await sleep(300);
    const processes = queryProcesses(pid);
    expect(processes.length).toBeGreaterThan(0);
    const signalled = performance.now();
    server.kill("SIGTERM");
    expect(await exited).toEqual({ code: 0, signal: null });
    expect(performance.now() - signalled).toBeLessThan(5000);
    const answered = await answer;
    expect({ status: answered.status, body: JSON.parse(JSON.parse(answered.body) as string) }).toEqual({
      status: 500,
      body: { error: "The web API is shutting down." },
    });
    expect(processes.filter(running)).toEqual([]);
    expect(claimsFolders(pid)).toEqual([]);
  }, 20_000);

  it("leaves no query process running when it is killed with -9, and the next start removes the folder it left", async () => {
    const { port, server, pid, exited } = await started();
    void post(port, unstoppable, "127.0.0.92").catch(() => undefined);
    await sleep(300);
    const processes = queryProcesses(pid);
    expect(claimsFolders(pid)).toHaveLength(1);
    server.kill("SIGKILL");
    await exited;
    // each query process's own watch sees its pool gone
    await sleep(1000);
    expect(processes.filter(running)).toEqual([]);
    // The folder it had (checked above) is swept by the next start here, or already by a web API that another
    // test file started meanwhile: either way none is left once one has started.
    const next = await started();
    expect(claimsFolders(pid)).toEqual([]);
    next.server.kill("SIGTERM");
    await next.exited;
  }, 20_000);
});
