// One process of the lookup benchmark's clients: keeps `clients` two-pass lookups going until `until` and
// sends back the latency of every request that started inside the measured window.
import { Agent } from "node:http";
import { syntheticCodes } from "../../demo/src/db/syntheticArticles.ts";
import { post as postTo } from "../testing/serverProcess.ts";

export interface ClientJob {
  port: number;
  clients: number;
  articles: number;
  /** Whether to check the answers (not for the empty route, which answers nothing). */
  check: boolean;
  /** Epoch milliseconds: requests started from `from` to `until` are measured; the clients stop at `until`. */
  from: number;
  until: number;
  /** Each client's own source address, as distinct terminals have (127.0.x.y on loopback). */
  addresses: string[];
}

const job = JSON.parse(process.argv[2] ?? "{}") as ClientJob;

async function post(agent: Agent, localAddress: string, query: string): Promise<string> {
  const answer = await postTo(job.port, query, localAddress, agent);
  if (answer.status !== 200) throw new Error(`${answer.status}: ${answer.body}`);
  return answer.body;
}

const latencies: number[] = [];

async function timed(agent: Agent, address: string, query: string): Promise<string> {
  const measured = Date.now() >= job.from;
  const start = performance.now();
  const answer = await post(agent, address, query);
  if (measured) latencies.push(performance.now() - start);
  return answer;
}

async function client(address: string): Promise<void> {
  // one kept-alive connection, as a terminal holds
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  while (Date.now() < job.until) {
    const { sifra, barCode } = syntheticCodes(1 + Math.floor(Math.random() * job.articles));
    const miss = await timed(agent, address, `select * from vArtikli where Sifra = N'${barCode}'`);
    if (job.check && miss !== '"[]"') throw new Error(`the lookup by Sifra answered ${miss}`);
    const hit = await timed(agent, address, `select * from vArtikli where BarCode = N'${barCode}'`);
    if (job.check && !hit.includes(`\\"Sifra\\":\\"${sifra}\\"`))
      throw new Error(`the lookup by BarCode answered ${hit}`);
  }
  agent.destroy();
}

await Promise.all(job.addresses.map(client));
process.send?.(latencies, () => process.exit(0));
