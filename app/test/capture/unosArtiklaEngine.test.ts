// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { UnosArtikla } from "../../src/capture/UnosArtikla/UnosArtikla.ts";
import { Common } from "../../src/core/Common.ts";
import { installFakeEnv, location, useLocation } from "../fakes/env.ts";
import { together } from "../fakes/together.ts";
import { useEngine } from "../fakes/useEngine.ts";
import { entryInputs, openIn, scanned } from "./unosArtikla.fixtures.ts";

// The real screen against the web API on the embedded engine: what the database holds afterwards.
const suite = useEngine();

// Some tests below fake setTimeout or Date. Going back to the real timers after each test keeps a
// stopped clock from leaking into the next one, and it does no harm where nothing was faked.
afterEach(() => vi.useRealTimers());

/** A new document of the kind, made the way the app makes it; answers its number. */
async function newStockTake(): Promise<string> {
  // With a null invBroj the screen has no document to open, so it gets a number of its own once
  // its first frame has run. Until then documentNumber reads "0", which is why the wait below
  // tests for anything else. Callers put the answer straight into their SQL, so returning too
  // early would make them query document 0.
  const screen = new UnosArtikla(entryInputs({ invBroj: null }));
  suite.env.nav.push(screen);
  screen.firstFrame();
  await vi.waitFor(() => expect(screen.documentNumber).not.toBe("0"));
  return screen.documentNumber;
}

/**
 * Makes the batch header by plain SQL instead of through a screen. The highest IDSQL is taken as
 * the row just inserted, so nothing else may insert into SkeniraniKod between the two statements.
 */
async function newCodeBatch(): Promise<string> {
  await suite.engine.sql(
    "INSERT INTO SkeniraniKod (Datum, OsobljeID, IDUredjaja) VALUES ('2026-12-19 10:00:00', 1, 7)",
  );
  const [row] = await suite.engine.sql("SELECT MAX(IDSQL) AS IDSQL FROM SkeniraniKod");
  return String(row?.IDSQL);
}

/**
 * Opens an existing document on a fresh screen, so the scans run on a different instance from the
 * one that created the document in newStockTake.
 */
async function openOn(invBroj: string, skeniraniKod = false): Promise<UnosArtikla> {
  return openIn(suite.env, { invBroj, skeniraniKod });
}

const scan = scanned;

/**
 * Switches adding on in the middle of a test, while the entry screen is already open. It changes
 * the current location object in place, so the next scan has to pick up the new value without the
 * screen being reopened. With no current location it does nothing.
 */
function addingOn(): void {
  const current = Common.getInstance().current;
  if (current) current.uvijekPribrojiKolicinu = true;
}

/**
 * Reads the quantities in IDSQL order, so the position in the array tells an older line from a
 * newer one. Both arguments go into the SQL as they are: a quote inside a value must already be
 * doubled by the caller.
 */
async function quantities(table: string, where: string): Promise<number[]> {
  const rows = await suite.engine.sql(`select Kolicina from ${table} where ${where} order by IDSQL`);
  return rows.map((row) => Number(row.Kolicina));
}

describe("automatic recording on the embedded engine", () => {
  const auto = { automatskaEvidencija: true, koristiBarcodeOdvagu: true };

  // With adding off, two scans leave two lines of 1. The third scan, with adding on, must give [1,
  // 2]: adding to the older line would show [2, 1], and updating every line of the article would
  // show [2, 2], two more instead of one.
  it("adds to the newest of several lines of an article, so the document grows by exactly one scan", async () => {
    useLocation(location(auto));
    const broj = await newStockTake();
    const screen = await openOn(broj);
    await scan(screen, "1002");
    await scan(screen, "1002");
    expect(await quantities("InventuraDetalji", `InventuraID = ${broj}`)).toEqual([1, 1]);

    addingOn();
    await scan(screen, "1002");
    expect(await quantities("InventuraDetalji", `InventuraID = ${broj}`)).toEqual([1, 2]);
  });

  // Adding is on from the start, so two pack scans end as one line of 6 + 6 = 12, not as two lines
  // of 6. The weight barcode lands in the same document under another article, hence the separate
  // query by ArtiklID.
  it("records a pack barcode six at a time, and a weight barcode by its weight", async () => {
    useLocation(location({ ...auto, uvijekPribrojiKolicinu: true }));
    const broj = await newStockTake();
    const screen = await openOn(broj);
    await scan(screen, "3850000012063");
    await scan(screen, "3850000012063");
    await scan(screen, "2800123012342");
    expect(await quantities("InventuraDetalji", `InventuraID = ${broj} and ArtiklID = 8`)).toEqual([12]);
    expect(await quantities("InventuraDetalji", `InventuraID = ${broj} and ArtiklID = 12`)).toEqual([1.234]);
  });

  it("adds to the newest line of a code in a code batch", async () => {
    useLocation(location(auto));
    const broj = await newCodeBatch();
    const screen = await openOn(broj, true);
    await scan(screen, "O'NEIL");
    await scan(screen, "O'NEIL");
    addingOn();
    await scan(screen, "O'NEIL");
    // The scan passes the code with its single quote, while this query doubles it for SQL. Finding
    // both lines shows that the quote was stored as part of the code.
    expect(await quantities("SkeniraniKodDetalji", `IDSkeniraniKod = ${broj} and Kod = N'O''NEIL'`)).toEqual([
      1, 2,
    ]);
  });

  it("tells a code the database refuses as a failure in the database's words, with no dialog, and holds nothing for it", async () => {
    useLocation(location(auto));
    const broj = await newCodeBatch();
    const screen = await openOn(broj, true);
    // One character more than the 128 that the expected message quotes back as the truncated
    // value, so this is the shortest code the column refuses.
    const tooLong = "X".repeat(129);
    await scan(screen, tooLong);
    expect([screen.message, screen.messageSuccess]).toEqual([
      "Baza je odbila upis: String or binary data would be truncated in table 'TRGOVINA.dbo.SkeniraniKodDetalji'," +
        ` column 'Kod'. Truncated value: '${"X".repeat(128)}'.`,
      false,
    ]);
    // The refused code stays in the field with focusSelects set, and the query at the end proves
    // that no line was left behind for it.
    expect([screen.codeField.text, screen.focusSelects]).toEqual([tooLong, true]);
    expect(suite.env.dialogs.open).toEqual([]);
    expect(suite.env.audio.played.at(-1)).toBe("barcode_error.mp3");
    expect(await quantities("SkeniraniKodDetalji", `IDSkeniraniKod = ${broj}`)).toEqual([]);
  });
});

describe('"KOL" on the embedded engine', () => {
  it("deletes a line that holds 0.300 after an unrounded 0.30000000000000004 was recorded into it", async () => {
    // Faking setTimeout alone lets the test jump the 2000 ms after a scan instead of waiting for
    // them, while Date and the other timers stay real.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    useLocation(location({ automatskaEvidencija: true, zadanaKolicina: "0.1" }));
    await suite.engine.sql(
      "INSERT INTO BARCODE (Sifra, BarCode, Kolicina) VALUES (N'1003', N'3850000010303', 3)",
    );
    const broj = await newStockTake();
    const screen = await openOn(broj);
    await scan(screen, "3850000010303");
    expect(await quantities("InventuraDetalji", `InventuraID = ${broj}`)).toEqual([0.3]);
    vi.advanceTimersByTime(2000);
    // The pack quantity 3 times the default 0.1 is 0.30000000000000004 in floating point. The
    // history keeps that product, followed by the line's IDSQL, although the database holds 0.3.
    // Taking it back must therefore count a difference of about 0.00000000000000006 as nothing
    // left, or the line would survive at 0.000.
    expect(screen.history).toMatch(/^0\.30000000000000004;\d+$/);

    await screen._history();
    expect(await quantities("InventuraDetalji", `InventuraID = ${broj}`)).toEqual([]);
  });

  // The single scan and the pack share one line: 1 + 6 = 7. Taking the last entry back removes the
  // 6 and leaves the 1, so the line is updated, not deleted.
  it("takes a whole pack back from the line it went into", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    useLocation(location({ automatskaEvidencija: true, uvijekPribrojiKolicinu: true }));
    const broj = await newStockTake();
    const screen = await openOn(broj);
    await scan(screen, "1200");
    await scan(screen, "3850000012063");
    vi.advanceTimersByTime(2000);
    expect(await quantities("InventuraDetalji", `InventuraID = ${broj}`)).toEqual([7]);

    await screen._history();
    expect(await quantities("InventuraDetalji", `InventuraID = ${broj}`)).toEqual([1]);
  });
});

describe("a new stock-take on the embedded engine", () => {
  it("two terminals of one device and person starting in the same second each get their own header", async () => {
    // Freezing Date gives both headers the same start time. The timers stay real, so vi.waitFor
    // can poll as usual.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 11, 19, 11, 30, 0));
    const env = installFakeEnv({ http: together(suite.engine.http, 2, (sql) => sql.startsWith("INSERT")) });
    useLocation(location());
    // Both screens are started before either is awaited. newStockTake would not do here, because
    // it waits for its number before returning and the two creations would never overlap.
    const screens = [0, 1].map(() => new UnosArtikla(entryInputs({ invBroj: null })));
    for (const screen of screens) {
      env.nav.push(screen);
      screen.firstFrame();
    }
    await vi.waitFor(() => expect(screens.map((s) => s.documentNumber)).not.toContain("0"));
    const numbers = screens.map((s) => Number(s.documentNumber));
    expect(new Set(numbers).size).toBe(2);
    const headers = await suite.engine.sql(
      `select IDSQL, OsobljeID, IDUredjaja, VrijemePocetka from Inventura where IDSQL in (${numbers.join(", ")})`,
    );
    // Person, device and start time are the same in both rows, so IDSQL is all that tells them
    // apart. A lookup by those three values could hand both screens the same number.
    const header = { OsobljeID: 1, IDUredjaja: "7", VrijemePocetka: "2026-12-19T11:30:00" };
    expect(headers).toEqual(numbers.sort((a, b) => a - b).map((IDSQL) => ({ IDSQL, ...header })));
  });
});
