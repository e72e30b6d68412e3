// A shop's worst minute: after an outage 50 terminals drain their queues at once (200 single writes each, one
// after another, on kept-alive connections), beside 20 terminals looking articles up, on 100,000 articles. Every
// write must be applied once, the lookups' p99 stay under 100 ms and the process tree under 1.5 GB.
import { fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { treeResidentBytes } from "../testing/processes.ts";
import { freePort, post, waitForServer, webApiServer } from "../testing/serverProcess.ts";
import { ms, percentile } from "./figures.ts";
import { createShopDatabases } from "./shopDatabases.ts";
import type { TerminalsJob, TerminalsReport } from "./worstMinuteClient.ts";

const articles = 100_000;
const drainers = 50;
const writesEach = 200;
const lookers = 20;
// terminals per client process, so that the client side is not what is measured
const perProcess = 10;
const warmUpMs = 1000;

function terminals(
  role: TerminalsJob["role"],
  port: number,
  addresses: string[],
): { done: Promise<TerminalsReport>; stop(): void }[] {
  const groups: string[][] = [];
  for (let i = 0; i < addresses.length; i += perProcess) groups.push(addresses.slice(i, i + perProcess));
  return groups.map((group) => {
    const job: TerminalsJob = { role, port, articles, addresses: group, writes: writesEach };
    const child = fork(new URL("./worstMinuteClient.ts", import.meta.url), [JSON.stringify(job)], {
      execArgv: ["--import", "tsx"],
    });
    const done = new Promise<TerminalsReport>((resolve, reject) => {
      child.once("message", (report) => resolve(report as TerminalsReport));
      child.once("error", reject);
      child.once("exit", (code) => code !== 0 && reject(new Error(`a terminals process ended with ${code}`)));
    });
    return { done, stop: () => child.send("stop") };
  });
}

function merged(reports: TerminalsReport[]): TerminalsReport {
  const all: TerminalsReport = { latencies: [], acknowledged: [], failures: {}, resent: 0 };
  for (const report of reports) {
    // (a spread of a few hundred thousand arguments overflows the stack)
    for (const latency of report.latencies) all.latencies.push(latency);
    for (const code of report.acknowledged) all.acknowledged.push(code);
    all.resent += report.resent;
    for (const [key, count] of Object.entries(report.failures))
      all.failures[key] = (all.failures[key] ?? 0) + count;
  }
  return all;
}

function failuresLine(failures: Record<string, number>): string {
  const entries = Object.entries(failures);
  return entries.length === 0 ? "none" : entries.map(([key, count]) => `${count} × ${key}`).join("; ");
}

const dir = mkdtempSync(join(tmpdir(), "tuvak-worst-"));
const port = await freePort();
let server: ReturnType<typeof webApiServer> | undefined;
try {
  createShopDatabases(dir, articles, (engine) =>
    engine
      .database("TRGOVINA")
      .run(
        "CREATE TABLE Zapis (IDSQL int IDENTITY(1,1) PRIMARY KEY, Kod nvarchar(40), Kolicina numeric(15, 3))",
      ),
  );
  server = webApiServer(dir, port);
  await waitForServer(port);
  const pid = server.pid;
  const idle = treeResidentBytes(pid);
  let peak = idle;
  const sampler = setInterval(() => (peak = Math.max(peak, treeResidentBytes(pid))), 50);

  const lookingUp = terminals(
    "lookup",
    port,
    Array.from({ length: lookers }, (_, i) => `127.0.21.${10 + i}`),
  );
  await new Promise((resolve) => setTimeout(resolve, warmUpMs));
  const start = performance.now();
  const draining = terminals(
    "drain",
    port,
    Array.from({ length: drainers }, (_, i) => `127.0.20.${10 + i}`),
  );
  const drained = merged(await Promise.all(draining.map((group) => group.done)));
  const drainMs = performance.now() - start;
  for (const group of lookingUp) group.stop();
  const looked = merged(await Promise.all(lookingUp.map((group) => group.done)));
  clearInterval(sampler);

  const rows = JSON.parse(
    JSON.parse((await post(port, "select Kod, count(*) AS n from Zapis group by Kod")).body) as string,
  ) as { Kod: string; n: number }[];
  const counts = new Map(rows.map((row) => [row.Kod, row.n]));
  const doubled = rows.filter((row) => row.n > 1).length;
  const missing = drained.acknowledged.filter((code) => !counts.has(code)).length;
  const unanswered = drainers * writesEach - drained.acknowledged.length;
  const writeTimes = Float64Array.from(drained.latencies).sort();
  const lookupTimes = Float64Array.from(looked.latencies).sort();
  // the lookups measured are those made while the drain ran (all of them but the warm-up's few)
  console.log(
    `worst minute: ${drainers} terminals each draining ${writesEach} single writes at once beside ${lookers} ` +
      `terminals looking up (${articles} articles, kept-alive agents): drained in ${(drainMs / 1000).toFixed(1)} s`,
  );
  console.log(
    `  writes: ${drained.acknowledged.length} of ${drainers * writesEach} answered 200, ${unanswered} not; ` +
      `${rows.length} rows, ${doubled} written more than once, ${missing} answered but missing; ` +
      `${drained.resent} sent again after an error; write p50 ${ms(percentile(writeTimes, 50))}, ` +
      `p99 ${ms(percentile(writeTimes, 99))}; failures: ${failuresLine(drained.failures)}`,
  );
  console.log(
    `  lookups: ${lookupTimes.length} (${((lookupTimes.length * 1000) / (drainMs + warmUpMs)).toFixed(0)} per ` +
      `second), p50 ${ms(percentile(lookupTimes, 50))}, p99 ${ms(percentile(lookupTimes, 99))} (aim under ` +
      `100 ms), max ${ms(lookupTimes[lookupTimes.length - 1] ?? NaN)}; failures: ${failuresLine(looked.failures)}`,
  );
  console.log(
    `  process tree memory: ${(idle / 1048576).toFixed(0)} MB before, peak ${(peak / 1048576).toFixed(0)} MB ` +
      `(aim under 1.5 GB)`,
  );
} finally {
  server?.kill();
  rmSync(dir, { recursive: true, force: true });
}
