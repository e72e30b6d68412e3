// One process of the worst-minute benchmark's terminals: either drains a queue of single writes per terminal
// (one after another, as the app's drain sends them) or keeps the two-pass lookup going until told to stop, each
// terminal on kept-alive connections of its own from its own source address.
import { Agent } from "node:http";
import { syntheticCodes } from "../../demo/src/db/syntheticArticles.ts";
import { post as postTo } from "../testing/serverProcess.ts";
import type { Answer } from "../testing/serverProcess.ts";

export interface TerminalsJob {
  role: "drain" | "lookup";
  port: number;
  articles: number;
  /** Each terminal's own source address (127.0.x.y on loopback). */
  addresses: string[];
  /** drain: the writes each terminal has queued. */
  writes: number;
}

/** What a process of terminals sends back when done. */
export interface TerminalsReport {
  latencies: number[];
  /** drain: the codes of the writes answered 200. */
  acknowledged: string[];
  /** Answers other than 200 (and connections lost), by what they said. */
  failures: Record<string, number>;
  /** drain: writes sent again after an error answer. */
  resent: number;
}

const job = JSON.parse(process.argv[2] ?? "{}") as TerminalsJob;
const report: TerminalsReport = { latencies: [], acknowledged: [], failures: {}, resent: 0 };
let stopping = false;

function post(agent: Agent, localAddress: string, query: string): Promise<Answer> {
  return postTo(job.port, query, localAddress, agent).catch((error: Error) => ({
    status: 0,
    body: error.message,
  }));
}

function failed(answer: Answer): void {
  const key = `${answer.status} ${answer.body.slice(0, 120)}`;
  report.failures[key] = (report.failures[key] ?? 0) + 1;
}

async function timed(agent: Agent, address: string, query: string) {
  const start = performance.now();
  const answer = await post(agent, address, query);
  report.latencies.push(performance.now() - start);
  if (answer.status !== 200) failed(answer);
  return answer;
}

async function drain(address: string): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  for (let i = 0; i < job.writes; i++) {
    const code = `${address}-${i}`;
    const sql = `INSERT INTO Zapis (Kod, Kolicina) output inserted.IDSQL VALUES (N'${code}', ${(i % 7) + 1}.0)`;
    // an error answer leaves the entry queued: the drain sends it again, a few times at most
    for (let attempt = 0; attempt < 4; attempt++) {
      if (attempt > 0) report.resent++;
      if ((await timed(agent, address, sql)).status === 200) {
        report.acknowledged.push(code);
        break;
      }
    }
  }
  agent.destroy();
}

async function lookUp(address: string): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  while (!stopping) {
    const { barCode } = syntheticCodes(1 + Math.floor(Math.random() * job.articles));
    await timed(agent, address, `select * from vArtikli where Sifra = N'${barCode}'`);
    await timed(agent, address, `select * from vArtikli where BarCode = N'${barCode}'`);
  }
  agent.destroy();
}

process.on("message", () => (stopping = true));
await Promise.all(job.addresses.map((address) => (job.role === "drain" ? drain(address) : lookUp(address))));
process.send?.(report, () => process.exit(0));
