// kill -9 during 2,000 concurrent writes: every write answered 200 must be in the database after a restart, and
// SQLite's integrity check must pass. Exits 1 when either fails.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createDemoDatabases } from "../../demo/src/db/demoDatabases.ts";
import { EmbeddedEngine } from "../src/backends/embedded/runtime/engine.ts";

const writes = 2000;
const baza = "Server=BENCH\\DEMO,1433;Database=TRGOVINA;User Id=pda;Password=bench;";

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

function startServer(dir: string, port: number) {
  return spawn(process.execPath, ["--import", "tsx", "src/server.ts"], {
    cwd: join(import.meta.dirname, ".."),
    env: {
      ...process.env,
      WEBAPI_DATA_DIR: dir,
      WEBAPI_PORT: String(port),
      WEBAPI_EMBEDDED_USER: "pda",
      WEBAPI_EMBEDDED_PASSWORD: "bench",
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
}

async function post(port: number, query: string): Promise<{ status: number; body: string }> {
  const response = await fetch(`http://127.0.0.1:${port}/api/Values`, {
    method: "POST",
    body: new URLSearchParams({ query, baza }),
  });
  return { status: response.status, body: await response.text() };
}

async function waitForServer(port: number): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      if ((await post(port, "select 1 AS x")).status === 200) return;
    } catch (error) {
      if (attempt > 100) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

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
    const server = startServer(dir, port);
    await waitForServer(port);
    const acknowledged: string[] = [];
    let refused = 0;
    let lost = 0;
    let killedAfter = -1;
    const all = Array.from({ length: writes }, async (_, i) => {
      const code = `K${i}`;
      try {
        const answer = await post(port, `INSERT INTO Zapis (Kod) output inserted.IDSQL VALUES (N'${code}')`);
        if (answer.status === 200) acknowledged.push(code);
        else refused++;
      } catch {
        lost++;
      }
      // kill -9 once a third of the writes are answered, while the rest are in flight
      if (acknowledged.length === Math.floor(writes / 3) && killedAfter < 0) {
        killedAfter = acknowledged.length;
        server.kill("SIGKILL");
      }
    });
    await Promise.all(all);

    const again = startServer(dir, port);
    try {
      await waitForServer(port);
      const stored = new Set(
        (
          JSON.parse(JSON.parse((await post(port, "select Kod from Zapis")).body) as string) as {
            Kod: string;
          }[]
        ).map((row) => row.Kod),
      );
      const missing = acknowledged.filter((code) => !stored.has(code));
      const check = new EmbeddedEngine(dir);
      const integrity = check.database("TRGOVINA").db.pragma("integrity_check") as {
        integrity_check: string;
      }[];
      check.close();
      const ok = integrity.length === 1 && integrity[0]?.integrity_check === "ok";
      console.log(
        `${writes} concurrent writes, kill -9 after ${killedAfter} answers: ${acknowledged.length} answered 200, ` +
          `${refused} answered an error, ${lost} lost with the connection; after the restart ${stored.size} rows, ` +
          `${missing.length} answered writes missing; integrity_check: ${integrity.map((row) => row.integrity_check).join(", ")}`,
      );
      return missing.length === 0 && ok && killedAfter > 0;
    } finally {
      again.kill();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (!(await main())) process.exit(1);
