// What the identity wrapper costs a write on the embedded back end (aim: under 1 ms more than the bare INSERT):
// in the engine itself (one connection, every commit synced to disk as in service) and through a web API server,
// a wrapped INSERT against the bare one, taken in turns so that both see the same machine; and a resend, which
// finds its identity and writes nothing.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createDemoDatabases } from "../../demo/src/db/demoDatabases.ts";
import { baseStatements } from "../../app/src/core/schemaStatements.ts";
import { EmbeddedEngine } from "../src/backends/embedded/runtime/engine.ts";
import { identityTable, wrapped } from "../testing/identityWrapper.ts";
import { freePort, post, waitForServer, webApiServer } from "../testing/serverProcess.ts";
import { ms, percentile } from "./figures.ts";

const writes = 400;
let identities = 0;

function guid(): string {
  return `6a1c9d2e-0b4f-4c8a-9e3d-${(++identities).toString(16).padStart(12, "0")}`;
}

const insert = (output: string) =>
  `INSERT INTO InventuraDetalji (InventuraID, ArtiklID, SifraArtikla, Kolicina) OUTPUT inserted.IDSQL${output} VALUES (1, 8, N'1200', 2.0)`;
const bare = () => insert("");
const wrap = (id = guid()) => wrapped(id, `${insert(" INTO @upis")};`);

function sorted(times: number[]): Float64Array {
  return Float64Array.from(times).sort();
}

/** Median and 90th percentile of each kind, and the median's difference to the bare write. */
function report(where: string, times: Record<string, number[]>): void {
  const base = percentile(sorted(times.bare ?? []), 50);
  const parts = Object.entries(times).map(([kind, list]) => {
    const order = sorted(list);
    const median = percentile(order, 50);
    const extra = kind === "bare" ? "" : ` (${median >= base ? "+" : ""}${ms(median - base)})`;
    return `${kind} ${ms(median)}${extra}, p90 ${ms(percentile(order, 90))}`;
  });
  console.log(`identity wrapper, ${where}, median per write of ${writes}: ${parts.join("; ")}`);
}

/** Runs each kind once per turn, in turns; each call answers the time of one write. */
async function inTurns(
  kinds: Record<string, () => Promise<number> | number>,
): Promise<Record<string, number[]>> {
  const times: Record<string, number[]> = Object.fromEntries(Object.keys(kinds).map((kind) => [kind, []]));
  for (let turn = 0; turn < writes + 20; turn++) {
    for (const [kind, write] of Object.entries(kinds)) {
      const time = await write();
      // the first turns warm the caches
      if (turn >= 20) times[kind]?.push(time);
    }
  }
  return times;
}

const dir = mkdtempSync(join(tmpdir(), "tuvak-identity-"));
try {
  createDemoDatabases(dir);
  const engine = new EmbeddedEngine(dir);
  const db = engine.database("TRGOVINA");
  for (const statement of baseStatements("MATICNI")) {
    try {
      db.run(statement);
    } catch {
      // the DROP of a view not there yet, as the app's upgrade meets it
    }
  }
  db.run(identityTable);
  db.run(
    "INSERT INTO Inventura (OsobljeID, IDUredjaja, VrijemePocetka) VALUES (42, N'4', N'2027-01-04 08:00:00')",
  );
  const resent = wrap();
  db.run(resent);
  const engineTimes = await inTurns({
    bare: () => timedRun(() => db.run(bare())),
    wrapped: () => timedRun(() => db.run(wrap())),
    resent: () => timedRun(() => db.run(resent)),
  });
  engine.close();
  report("in the engine", engineTimes);

  const port = await freePort();
  const server = webApiServer(dir, port);
  try {
    await waitForServer(port);
    const send = async (sql: string): Promise<number> => {
      const start = performance.now();
      const answer = await post(port, sql);
      if (answer.status !== 200) throw new Error(`answered ${answer.status}: ${answer.body.slice(0, 200)}`);
      return performance.now() - start;
    };
    report(
      "through a web API server",
      await inTurns({ bare: () => send(bare()), wrapped: () => send(wrap()), resent: () => send(resent) }),
    );
  } finally {
    server.kill();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}

function timedRun(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}
