// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { PregledArtiklaInputs } from "../../src/capture/inputs.ts";
import { PregledArtikla } from "../../src/capture/PregledArtikla/PregledArtikla.ts";
import { UnosArtikla } from "../../src/capture/UnosArtikla/UnosArtikla.ts";
import { location, useLocation } from "../fakes/env.ts";
import { useEngine } from "../fakes/useEngine.ts";
import { articleInputs, codeInputs } from "./pregledArtikla.fixtures.ts";

// The real card against the web API on the embedded engine: what the database holds afterwards.
const suite = useEngine({ uvijekPribrojiKolicinu: true, sifra: "1", id: "3" });

/**
 * These names are also the keys of `LINES` and of the insert table in `newDocument`; a new kind
 * needs an entry in both.
 */
type Kind = "stock-take" | "basket" | "code batch";

/**
 * The line table of each kind and the column that ties a line to its document. Both names go into
 * the SQL text as they are.
 */
const LINES = {
  "stock-take": { table: "InventuraDetalji", document: "InventuraID" },
  basket: { table: "EvidencijaDetalji", document: "EvidencijaID" },
  "code batch": { table: "SkeniraniKodDetalji", document: "IDSkeniraniKod" },
} as const;

/**
 * Gives each test a document of its own, so lines written by another test cannot enter its sums.
 * The id is returned as text because the card's inputs hold `invBroj` that way.
 */
async function newDocument(kind: Kind): Promise<string> {
  const insert = {
    "stock-take":
      "INSERT INTO Inventura (OsobljeID, IDUredjaja, VrijemePocetka) output inserted.IDSQL VALUES (1, '3', '2026-12-19 10:00:00')",
    basket:
      "INSERT INTO Evidencija (OsobljeID, IDUredjaja, VrijemePocetka) output inserted.IDSQL VALUES (1, '3', '2026-12-19 10:00:00')",
    "code batch":
      "INSERT INTO SkeniraniKod (OsobljeID, IDUredjaja, Datum, Povucen) output inserted.IDSQL VALUES (1, 3, '2026-12-19 10:00:00', 0)",
  }[kind];
  const [row] = await suite.engine.sql(insert);
  return String(row?.IDSQL);
}

/** A line written beforehand, as while adding was off. */
async function addLine(kind: Kind, invBroj: string, what: string, kolicina: number): Promise<number> {
  // `what` matters for a code batch alone. The other kinds get a line of article 8 with code 1200,
  // the same article `inputsFor` opens, so the card finds the line as its own.
  const { table, document } = LINES[kind];
  const sql =
    kind === "code batch"
      ? `INSERT INTO ${table} (Datum, Kod, Kolicina, ${document}) output inserted.IDSQL VALUES ('2026-12-19T10:00:00', N'${what.replaceAll("'", "''")}', ${kolicina}, ${invBroj})`
      : `INSERT INTO ${table} (${document}, ArtiklID, SifraArtikla, Kolicina) output inserted.IDSQL VALUES (${invBroj}, 8, N'1200', ${kolicina})`;
  const [row] = await suite.engine.sql(sql);
  return Number(row?.IDSQL);
}

/**
 * Ordered by id, so the rows come in the order they were written and the last one is the newest.
 */
async function lines(kind: Kind, invBroj: string): Promise<Record<string, unknown>[]> {
  const { table, document } = LINES[kind];
  return suite.engine.sql(
    `select IDSQL, Kolicina from ${table} where ${document} = ${invBroj} order by IDSQL`,
  );
}

/**
 * Uses the row as the database's own view gives it, so the card is filled from real column values
 * and not from the fixture's.
 */
async function articleText(idsql: number): Promise<string> {
  return JSON.stringify(await suite.engine.sql(`SELECT * FROM vArtikli where IDSQL = ${idsql}`));
}

async function inputsFor(kind: Kind, invBroj: string, code = "BR000101"): Promise<PregledArtiklaInputs> {
  // The default code equals the one the first test passes to `addLine`; the two must agree for the
  // lines to be matched.
  if (kind === "code batch") return codeInputs(code, { invBroj });
  return articleInputs({ artikl: await articleText(8), invBroj, evidencija: kind === "basket" });
}

async function saveOn(inputs: PregledArtiklaInputs, quantity: string): Promise<PregledArtikla> {
  const card = new PregledArtikla(inputs);
  suite.env.nav.push(card);
  await card.punjenje;
  // Set after the filling has ended, so it replaces the proposed quantity. The card is returned
  // because some tests check it after the save.
  card.kolicina.text = quantity;
  await card._spremi();
  return card;
}

/**
 * Reads what the save handed to the entry screen: the written quantity, a semicolon and the line's
 * id. It throws if the card is still on top, which makes a failed save visible at once.
 */
function history(): string {
  const top = suite.env.nav.top;
  if (!(top instanceof UnosArtikla)) throw new Error("The entry screen did not open");
  return top.inputs.history;
}

describe("PregledArtikla on the embedded engine", () => {
  it.each<Kind>(["stock-take", "basket", "code batch"])(
    "%s holding two lines of the same article: the newest gains exactly what is saved",
    async (kind) => {
      const invBroj = await newDocument(kind);
      const older = await addLine(kind, invBroj, "BR000101", 2);
      const newest = await addLine(kind, invBroj, "BR000101", 3);
      const inputs = await inputsFor(kind, invBroj);

      const card = await saveOn(inputs, "4");
      // The sum of both lines, 2 + 3, was read on opening. The saved 4 goes to the newest line
      // alone, 3 + 4 = 7, and the older one keeps its 2.
      expect(card.evidentirano).toBe(5);
      expect(await lines(kind, invBroj)).toEqual([
        { IDSQL: older, Kolicina: 2 },
        { IDSQL: newest, Kolicina: 7 },
      ]);
      expect(history()).toBe(`4.0;${newest}`);
    },
  );

  it("stores an unrounded product at the column's three decimals", async () => {
    const invBroj = await newDocument("stock-take");
    const row = JSON.parse(await articleText(8)) as Record<string, unknown>[];
    // The real row with its package size changed to 3, because 0.1 * 3 is 0.30000000000000004 in
    // floating point and so shows whether anything rounds on the way.
    const artikl = JSON.stringify([{ ...row[0], KolicinaBarCode: 3 }]);
    useLocation(location({ automatskiMnoziBarCodeKolicinu: true }));

    await saveOn(articleInputs({ artikl, invBroj, barcode: true }), "0.1");
    const [id] = history().split(";").slice(1);
    expect(history()).toBe(`0.30000000000000004;${id}`);
    // Asks through the web API and not through `engine.sql`, since the raw body shows the scale:
    // 0.300 and 0.3 would be the same once parsed to a number.
    const answer = await suite.engine.http.postForm("http://127.0.0.1:5000/api/Values", [
      ["query", `select Kolicina from InventuraDetalji where IDSQL = ${id}`],
      ["baza", "Server=SQLHOST\\SQLEXPRESS,1433;Database=TRGOVINA;User Id=pda;Password=secret-pass;"],
    ]);
    // Removes the outer JSON string and leaves the rows as text, so the trailing zeros can be
    // compared.
    expect(JSON.parse(answer.body)).toBe('[{"Kolicina":0.300}]');
  });

  it("writes a basket line without prices or discount", async () => {
    // Replaces the suite's location with the default one. The insert names four columns, so the
    // prices and the discount stay null.
    useLocation(location());
    const invBroj = await newDocument("basket");
    await saveOn(await inputsFor("basket", invBroj), "2");
    expect(
      await suite.engine.sql(
        `select ArtiklID, SifraArtikla, Kolicina, MaloProdajnaCijena, VeleProdajnaCijena, Popust from EvidencijaDetalji where EvidencijaID = ${invBroj}`,
      ),
    ).toEqual([
      {
        ArtiklID: 8,
        SifraArtikla: "1200",
        Kolicina: 2,
        MaloProdajnaCijena: null,
        VeleProdajnaCijena: null,
        Popust: null,
      },
    ]);
  });

  it("writes and matches a code with an apostrophe unchanged", async () => {
    const invBroj = await newDocument("code batch");
    // The code holds an apostrophe, a semicolon and a comment mark, so a quote left undoubled
    // would end the literal early and change the statement.
    await saveOn(await inputsFor("code batch", invBroj, "O'NEIL; --"), "1");
    // The second save must find the first one's line by the same code: a single row of 1 + 1.5 =
    // 2.5 proves that writing and matching treat the code alike.
    await saveOn(await inputsFor("code batch", invBroj, "O'NEIL; --"), "1.5");
    expect(
      await suite.engine.sql(
        `select Kod, Kolicina from SkeniraniKodDetalji where IDSkeniraniKod = ${invBroj}`,
      ),
    ).toEqual([{ Kod: "O'NEIL; --", Kolicina: 2.5 }]);
  });

  it("reduces the line by a negative quantity", async () => {
    const invBroj = await newDocument("stock-take");
    // The empty text is ignored for a stock-take. The line starts at 5, and adding -2 leaves 3 on
    // the same line without a second one.
    const line = await addLine("stock-take", invBroj, "", 5);
    await saveOn(await inputsFor("stock-take", invBroj), "-2");
    expect(await lines("stock-take", invBroj)).toEqual([{ IDSQL: line, Kolicina: 3 }]);
    expect(history()).toBe(`-2.0;${line}`);
  });

  it("an article code the line cannot hold: the database's refusal on the error line with the error cue, no dialog, nothing written, the card stays", async () => {
    useLocation(location());
    const invBroj = await newDocument("stock-take");
    // The code of article 20 is too long for `SifraArtikla`, so here the database itself refuses
    // the insert and no scripted answer is involved.
    const card = await saveOn(articleInputs({ artikl: await articleText(20), invBroj }), "2");
    // The server's message is passed on word for word behind the card's own prefix, so the user
    // can see which column and value were refused.
    expect(card.greska).toBe(
      "Baza je odbila upis: String or binary data would be truncated in table 'TRGOVINA.dbo.InventuraDetalji', column 'SifraArtikla'. Truncated value: '123456789012345'.",
    );
    // Looks at the last cue, so sounds played earlier in the test do not matter.
    expect(suite.env.audio.played.at(-1)).toBe("barcode_error.mp3");
    expect(suite.env.dialogs.open).toEqual([]);
    expect(suite.env.nav.top).toBe(card);
    expect(card.kolicina.text).toBe("2");
    expect(await lines("stock-take", invBroj)).toEqual([]);
  });
});
