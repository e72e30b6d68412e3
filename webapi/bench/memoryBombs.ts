// Eight requests at once that would each take all the memory there is (a text made ten times longer in each of
// eight nested REPLACEs, a sort and a grouping of 9 million joined rows, an answer of 9 million rows): the peak
// memory of the web API with all its query processes (the aim: under 1 GB), what each answered, and a lookup after.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createDemoDatabases } from "../../demo/src/db/demoDatabases.ts";
import { treeResidentBytes } from "../testing/processes.ts";
import { freePort, post, waitForServer, webApiServer } from "../testing/serverProcess.ts";

const bombs = [
  `select ${"REPLACE(".repeat(8)}N'xxxxxxxxxx'${", N'x', N'xxxxxxxxxx')".repeat(8)} AS x`,
  "select a.Naziv + b.Naziv AS x from ARTIKLI a, ARTIKLI b order by x",
  "select a.Naziv + b.Naziv AS x, count(*) AS n from ARTIKLI a, ARTIKLI b group by a.Naziv + b.Naziv",
  "select a.Naziv, b.Naziv AS Naziv2, a.Sifra, b.Sifra AS Sifra2 from ARTIKLI a, ARTIKLI b",
];
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

const dir = mkdtempSync(join(tmpdir(), "tuvak-bombs-"));
const port = await freePort();
const server = webApiServer(dir, port);
try {
  createDemoDatabases(dir, { syntheticArticles: 3000 });
  await waitForServer(port);
  const idle = treeResidentBytes(server.pid);
  let peak = idle;
  const sampler = setInterval(() => (peak = Math.max(peak, treeResidentBytes(server.pid))), 20);
  const start = performance.now();
  const answers = await Promise.all(
    Array.from({ length: 8 }, async (_, i) => {
      const answer = await post(port, bombs[i % bombs.length] as string, `127.0.6.${10 + i}`);
      const error =
        answer.status === 200
          ? ""
          : (JSON.parse(JSON.parse(answer.body) as string) as { error: string }).error;
      return `${answer.status} after ${((performance.now() - start) / 1000).toFixed(2)} s${error ? ` (${error})` : ""}`;
    }),
  );
  clearInterval(sampler);
  const after = await post(port, "select Naziv from ARTIKLI where Sifra = N'1000'", "127.0.6.30");
  console.log(
    `8 memory bombs at once: peak memory of the web API with its query processes ${mb(peak)} (aim under 1 GB; ` +
      `${mb(idle)} before them); a lookup after them answered ${after.status}`,
  );
  for (const [i, answer] of answers.entries())
    console.log(`  ${bombs[i % bombs.length]?.slice(0, 60)}...: ${answer}`);
} finally {
  server.kill();
  rmSync(dir, { recursive: true, force: true });
}
