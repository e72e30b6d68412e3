// npm run bench:identity -w app: what a write's identity costs on the embedded back end (the web API in process):
// the same line inserts and additions sent as today's text and as the identified text, one after the other,
// time per write (mean and p95) and the difference (aim: under 1 ms). Figures only.
import {
  insertArticleLineSql,
  addToArticleLineSql,
} from "../src/capture/PregledArtikla/PregledArtiklaSql.ts";
import { identifiedSql, newIdentity } from "../src/core/journal/identity.ts";
import { startEngine } from "../test/fakes/engine.ts";

const WRITES = 2000;
const say = (line: string) => process.stdout.write(`${line}\n`);

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

const engine = await startEngine();
try {
  const [header] = await engine.sql(
    "INSERT INTO Inventura (OsobljeID, IDUredjaja, VrijemePocetka) output inserted.IDSQL VALUES (1, N'3', N'2027-01-04 07:00:00')",
  );
  const invBroj = String(header?.IDSQL);
  const statement = (i: number) => {
    const line = { evidencija: false, invBroj, artiklId: String((i % 10) + 1), kolicina: 1 };
    return i % 2 === 0 ? insertArticleLineSql({ ...line, sifra: "1000" }) : addToArticleLineSql(line);
  };
  const time = async (text: (i: number) => string): Promise<number[]> => {
    const times: number[] = [];
    for (let i = 0; i < WRITES; i++) {
      const sql = text(i);
      const start = performance.now();
      await engine.sql(sql);
      times.push(performance.now() - start);
    }
    return times;
  };
  // Warmed up, then each form in turn twice, so that a growing table weighs on both alike.
  await time(statement);
  const plain: number[] = [];
  const identified: number[] = [];
  for (let round = 0; round < 2; round++) {
    plain.push(...(await time(statement)));
    identified.push(...(await time((i) => identifiedSql(newIdentity(), statement(i)))));
  }
  const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;
  say(`identity per write, embedded back end, ${plain.length} writes each (insert and addition by turns):`);
  say(`  today's text:      mean ${mean(plain).toFixed(3)} ms, p95 ${percentile(plain, 95).toFixed(3)} ms`);
  say(
    `  identified text:   mean ${mean(identified).toFixed(3)} ms, p95 ${percentile(identified, 95).toFixed(3)} ms`,
  );
  say(`  the identity adds: ${(mean(identified) - mean(plain)).toFixed(3)} ms per write (aim: under 1 ms)`);
  const [rows] = await engine.sql("select count(*) AS n from PrimljeniUpisi");
  say(`  identities recorded: ${String(rows?.n)}`);
} finally {
  await engine.close();
}
