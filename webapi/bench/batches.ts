// A batch's cost against its length: the time of a 4,000-statement batch of INSERTs against one of 1,000 (the
// aim: under 4.5 times), and how long a single write sent beside a 3,000-statement batch waits for it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createDemoDatabases } from "../../demo/src/db/demoDatabases.ts";
import { freePort, post, waitForServer, webApiServer } from "../testing/serverProcess.ts";
import { ms } from "./figures.ts";

let next = 0;

function batch(statements: number): string {
  return Array.from(
    { length: statements },
    () => `INSERT INTO Zapis (Kod, Kolicina) VALUES (N'B${next++}', ${next % 1000}.5)`,
  ).join("\n");
}

async function timed(port: number, sql: string, from: string): Promise<number> {
  const start = performance.now();
  const answer = await post(port, sql, from);
  if (answer.status !== 200)
    throw new Error(`the batch answered ${answer.status}: ${answer.body.slice(0, 200)}`);
  return performance.now() - start;
}

const dir = mkdtempSync(join(tmpdir(), "tuvak-batches-"));
const port = await freePort();
const server = webApiServer(dir, port, { WEBAPI_BODY_LIMIT: String(16 * 1024 * 1024) });
try {
  createDemoDatabases(dir);
  await waitForServer(port);
  await post(
    port,
    "CREATE TABLE Zapis (IDSQL int IDENTITY(1,1) PRIMARY KEY, Kod nvarchar(40), Kolicina numeric(15, 3))",
  );
  // the engine's first batch warms its caches
  await timed(port, batch(100), "127.0.5.10");
  const small = await timed(port, batch(1000), "127.0.5.10");
  const large = await timed(port, batch(4000), "127.0.5.10");
  const long = timed(port, batch(3000), "127.0.5.11");
  await new Promise((resolve) => setTimeout(resolve, 50));
  const single = await timed(port, "INSERT INTO Zapis (Kod) VALUES (N'single')", "127.0.5.12");
  const longMs = await long;
  console.log(
    `batches of INSERTs: 1,000 statements ${ms(small)}, 4,000 statements ${ms(large)}: ` +
      `${(large / small).toFixed(2)} times (aim under 4.5); a single write sent beside a 3,000-statement batch ` +
      `(${ms(longMs)}) answered in ${ms(single)}`,
  );
} finally {
  server.kill();
  rmSync(dir, { recursive: true, force: true });
}
