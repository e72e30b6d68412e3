// kill -9 during 2,000 concurrent writes: every write answered 200 must be in the database after a restart, and
// SQLite's integrity check must pass. Exits 1 when either fails.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createDemoDatabases } from "../../demo/src/db/demoDatabases.ts";
import { EmbeddedEngine } from "../src/backends/embedded/runtime/engine.ts";
import { freePort, post, waitForServer, webApiServer } from "../testing/serverProcess.ts";

const writes = 2000;

async function main(): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), "tuvak-kill-"));
  try {
    createDemoDatabases(dir);
    const engine = new EmbeddedEngine(dir);
    engine
      .database("TRGOVINA")
      .run("CREATE TABLE Zapis (IDSQL int IDENTITY(1,1) PRIMARY KEY, Kod nvarchar(40) NOT NULL)");
    engine.close();

    const port = await freePort();
    const server = webApiServer(dir, port);
    await waitForServer(port);
    // Codes are added only once their 200 has arrived, so this list is what the database must hold
    // after the restart.
    const acknowledged: string[] = [];
    let refused = 0;
    let lost = 0;
    let killedAfter = -1;
    // All the requests start at once; each one handles its own failure, so Promise.all below waits
    // for every write instead of rejecting at the first broken connection.
    const all = Array.from({ length: writes }, async (_, i) => {
      const code = `K${i}`;
      try {
        // from 40 terminals
        const answer = await post(
          port,
          `INSERT INTO Zapis (Kod) output inserted.IDSQL VALUES (N'${code}')`,
          `127.0.4.${10 + (i % 40)}`,
        );
        if (answer.status === 200) acknowledged.push(code);
        else refused++;
      } catch {
        // A write without an answer may or may not have been stored, so it is counted but not
        // checked later.
        lost++;
      }
      // kill -9 once a third of the writes are answered, while the rest are in flight
      if (acknowledged.length === Math.floor(writes / 3) && killedAfter < 0) {
        // With 2,000 writes this is reached at 666 answers. Setting killedAfter keeps later
        // callbacks that still see 666 from killing again.
        killedAfter = acknowledged.length;
        server.kill("SIGKILL");
      }
    });
    await Promise.all(all);

    // A new process on the same folder has to open the files just as the killed one left them.
    const again = webApiServer(dir, port);
    try {
      await waitForServer(port);
      const stored = new Set(
        (
          JSON.parse(JSON.parse((await post(port, "select Kod from Zapis")).body) as string) as {
            Kod: string;
          }[]
        ).map((row) => row.Kod),
      );
      // Only this direction counts: extra stored rows are writes whose answers were lost.
      const missing = acknowledged.filter((code) => !stored.has(code));
      const check = new EmbeddedEngine(dir);
      const integrity = check.database("TRGOVINA").db.pragma("integrity_check") as {
        integrity_check: string;
      }[];
      check.close();
      // SQLite reports a sound database as a single row "ok", and otherwise a row per problem.
      const ok = integrity.length === 1 && integrity[0]?.integrity_check === "ok";
      console.log(
        `${writes} concurrent writes, kill -9 after ${killedAfter} answers: ${acknowledged.length} answered 200, ` +
          `${refused} answered an error, ${lost} lost with the connection; after the restart ${stored.size} rows, ` +
          `${missing.length} answered writes missing; integrity_check: ${integrity.map((row) => row.integrity_check).join(", ")}`,
      );
      // killedAfter stays -1 if the kill never happened, and such a run proves nothing, so it
      // fails.
      return missing.length === 0 && ok && killedAfter > 0;
    } finally {
      again.kill();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Exiting out here, not inside main, lets its finally blocks stop the server and remove the folder
// first.
if (!(await main())) process.exit(1);
