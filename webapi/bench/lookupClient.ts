// One process of the lookup benchmark's clients: keeps `clients` two-pass lookups going until `until` and
// sends back the latency of every request that started inside the measured window.
import { Agent, request } from "node:http";
import { syntheticCodes } from "../../demo/src/db/syntheticArticles.ts";

export interface ClientJob {
  port: number;
  clients: number;
  articles: number;
  baza: string;
  /** Whether to check the answers (not for the empty route, which answers nothing). */
  check: boolean;
  /** Epoch milliseconds: requests started from `from` to `until` are measured; the clients stop at `until`. */
  from: number;
  until: number;
  /** Each client's own source address, as distinct terminals have (127.0.x.y on loopback). */
  addresses: string[];
}

const job = JSON.parse(process.argv[2] ?? "{}") as ClientJob;

function post(agent: Agent, localAddress: string, query: string): Promise<string> {
  const body = new URLSearchParams({ query, baza: job.baza }).toString();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port: job.port,
        path: "/api/Values",
        method: "POST",
        agent,
        localAddress,
        headers: {
          "content-type": "application/x-www-form-urlencoded; charset=UTF-8",
          "content-length": Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (text += chunk));
        res.on("end", () =>
          res.statusCode === 200 ? resolve(text) : reject(new Error(`${res.statusCode}: ${text}`)),
        );
      },
    );
    req.on("error", reject);
    req.end(body);
  });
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
