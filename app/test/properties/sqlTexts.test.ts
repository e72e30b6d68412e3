// @vitest-environment node
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  addToCodeLineSql,
  insertArticleLineSql,
  insertCodeLineSql,
  recordedCodeSql,
} from "../../src/capture/PregledArtikla/PregledArtiklaSql.ts";
import { lookupSql } from "../../src/capture/codeEntry/articleLookup.ts";
import { newStockTakeSql } from "../../src/capture/UnosArtikla/UnosArtiklaSql.ts";
import { insertHeaderSql, storeNoteSql } from "../../src/capture/Napomena/NapomenaSql.ts";
import { searchSql } from "../../src/capture/PretragaArtikla/PretragaArtiklaSql.ts";
import { readRows, textForm, type Row } from "../../src/core/answers.ts";
import { Common } from "../../src/core/Common.ts";
import { TestScreen } from "../fakes/screen.ts";
import { sqlText } from "../../src/core/sql.ts";
import { personQuery } from "../../src/signin/UnosOsobe/UnosOsobeSql.ts";
import { useEngine } from "../fakes/useEngine.ts";

// Every SQL text builder that takes typed or scanned text, sent as the app sends it (form, gateway, answer
// reader) to the embedded engine with any text: it touches only the row it means and reads back exactly.
const suite = useEngine({ sifra: "42", id: "3" });
const screen = new TestScreen();
// PROPERTY_RUNS=2000 npx vitest run app/test/properties for a longer search.
const RUNS = { numRuns: Number(process.env.PROPERTY_RUNS ?? 100) };
// Each run sends a few texts: about 10 ms here.
const TIMEOUT = 10_000 + RUNS.numRuns * 50;

// Characters that break a careless literal or pattern, and quote look-alikes that a database may fold into "'".
const TRICKY = ["'", "''", '"', "[", "]", "]]", "\0", "\u02BC", "\uFF07", "\u2019", "\n", "\r\n", "\r", "\t"];
const MORE = ["\\", "%", "_", "^", "-", ";", "--", "/*", "*/", "N'", "\u2028", " ", "Č", "ž", "😀"];
/**
 * Three units in five come from the lists above, the rest from the whole Unicode range. One unit
 * may be several characters long, such as "\r\n" or "N'".
 */
const unit = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...TRICKY, ...MORE) },
  { weight: 2, arbitrary: fc.string({ unit: "binary", minLength: 1, maxLength: 1 }) },
);

/** Any text of at most `max` UTF-16 units, as an nvarchar(max) column counts them. */
function text(max: number, min = 0): fc.Arbitrary<string> {
  // maxLength counts units, not UTF-16 units, so the filter enforces the real limit: ten times
  // "\r\n" satisfies maxLength 10 but is 20 long and is dropped.
  return fc
    .string({ unit, minLength: min, maxLength: max })
    .filter((s) => s.length >= min && s.length <= max);
}

/** Tricky text filled up to exactly 4,000 characters. */
const long = text(60, 1).map((s) => {
  // For a text of 7 characters, 572 repeats give 4,004, cut to 4,000. The minimum length of 1
  // matters: an empty text would ask for infinitely many repeats, and repeat would throw.
  const filled = s.repeat(Math.ceil(4000 / s.length)).slice(0, 4000);
  // The cut can halve a surrogate pair: "😀a" is 3 units long, so unit 4,000 is the first half of
  // an emoji. An "x" replaces it, which keeps the length.
  return /[\uD800-\uDBFF]$/.test(filled) ? `${filled.slice(0, -1)}x` : filled;
});

/**
 * Takes the app's own path through Common and readRows. The tests mostly check the result with
 * suite.engine.sql instead, so a fault on this path cannot hide itself when the data is read back.
 */
async function run(sql: string): Promise<Row[]> {
  return readRows(await Common.getInstance().makeQuery(sql, screen));
}

/**
 * Inserts a fresh header of the chosen kind and answers its IDSQL as text, the form the SQL
 * builders take.
 */
async function newHeader(skeniraniKod: boolean): Promise<string> {
  const rows = await run(
    insertHeaderSql({ skeniraniKod, sifra: "42", id: "3", time: "2026-12-19 10:00:00" }),
  );
  return textForm(rows[0]?.IDSQL);
}

/**
 * Text form, so that ids from answers compare with the strings that newHeader and article return.
 */
const ids = (rows: readonly Row[]) => rows.map((row) => textForm(row.IDSQL));

describe("SQL texts with any text", () => {
  it(
    "a text literal reads back exactly",
    async () => {
      await fc.assert(
        fc.asyncProperty(fc.oneof(text(300), long), async (value) => {
          expect(await suite.engine.sql(`SELECT ${sqlText(value)} AS v`)).toEqual([{ v: value }]);
        }),
        RUNS,
      );
    },
    TIMEOUT,
  );

  it.each([false, true])(
    "a note (code batch %s) goes into its own header only, exactly",
    async (skeniraniKod) => {
      // Both headers are in the same table and serve all runs. The other one's note is written
      // once, so any later run that touches the wrong row shows up as a changed "drugi".
      const [mine, other] = [await newHeader(skeniraniKod), await newHeader(skeniraniKod)];
      const table = skeniraniKod ? "SkeniraniKod" : "Evidencija";
      await run(storeNoteSql(skeniraniKod, other, "drugi"));
      await fc.assert(
        fc.asyncProperty(fc.oneof(text(300), long), async (note) => {
          await run(storeNoteSql(skeniraniKod, mine, note));
          const rows = await suite.engine.sql(
            `select IDSQL, Napomena from ${table} where IDSQL in (${mine}, ${other})`,
          );
          expect(rows).toEqual([
            { IDSQL: Number(mine), Napomena: note },
            { IDSQL: Number(other), Napomena: "drugi" },
          ]);
        }),
        RUNS,
      );
    },
    TIMEOUT,
  );

  it(
    "a device id goes into the new stock-take exactly",
    async () => {
      await fc.assert(
        fc.asyncProperty(text(10), async (id) => {
          // Each run inserts its own stock-take and reads it back by the id just answered, so rows
          // of earlier runs do not matter. The empty id is among the texts tried.
          const [header] = await run(newStockTakeSql({ sifra: "42", id, time: "2026-12-19 08:00:00" }));
          const rows = await suite.engine.sql(
            `select IDUredjaja from Inventura where IDSQL = ${textForm(header?.IDSQL)}`,
          );
          expect(rows).toEqual([{ IDUredjaja: id }]);
        }),
        RUNS,
      );
    },
    TIMEOUT,
  );

  it(
    "a scanned code is recorded, read and added to on its own line only",
    async () => {
      // One batch serves all runs, which is why each run first deletes the batch's lines.
      const batch = await newHeader(true);
      const line = (kod: string, kolicina: number) =>
        run(insertCodeLineSql({ invBroj: batch, kod, kolicina, datum: new Date(2026, 11, 19, 10, 1, 2) }));
      await fc.assert(
        fc.asyncProperty(text(127), async (kod) => {
          await suite.engine.sql(`delete from SkeniraniKodDetalji where IDSkeniraniKod = ${batch}`);
          // Codes that a careless text would take for this one.
          const others = [...new Set([`${kod}x`, `x${kod}`, kod.replaceAll("'", "\u02BC")])].filter(
            (o) => o !== kod,
          );
          // For "a'b" the look-alikes are "a'bx", "xa'b" and the same text with U+02BC as its
          // quote. Without a quote the third equals the code and is filtered out; for an empty
          // code the first two coincide and the Set keeps one.
          for (const other of others) await line(other, 5);
          const mine = ids(await line(kod, 1))[0];
          // What counts here is that exactly one row answers: a look-alike taken for this code
          // would add another. The amount itself is checked below.
          expect(await run(recordedCodeSql({ invBroj: batch, kod }))).toEqual([
            { Kolicina: expect.anything() },
          ]);
          // The line starts at 1, so adding 2.5 must give 3.5, while the look-alikes stay at 5.
          await run(addToCodeLineSql({ invBroj: batch, kod, kolicina: 2.5 }));
          const rows = await suite.engine.sql(
            `select IDSQL, Kod, Kolicina from SkeniraniKodDetalji where IDSkeniraniKod = ${batch} order by IDSQL`,
          );
          // The look-alikes were inserted first, so ordering by IDSQL puts them before this code's
          // line.
          expect(rows).toEqual([
            ...others.map((other) => ({ IDSQL: expect.any(Number), Kod: other, Kolicina: 5 })),
            { IDSQL: Number(mine), Kod: kod, Kolicina: 3.5 },
          ]);
        }),
        RUNS,
      );
    },
    TIMEOUT,
  );

  it(
    "a typed personal code is refused unless it is a plain number, and then finds only that person",
    async () => {
      // Random text mostly exercises the refusal; the digit strings, up to 40 long, exercise the
      // query.
      await fc.assert(
        fc.asyncProperty(fc.oneof(text(40), fc.stringMatching(/^[0-9]{1,40}$/)), async (code) => {
          let sql: string;
          try {
            sql = personQuery(code);
          } catch (error) {
            expect(error).toBeInstanceOf(RangeError);
            // A refusal is right only for something other than plain digits, and the empty text
            // counts as such.
            expect(code).not.toMatch(/^[0-9]+$/);
            return;
          }
          const rows = readRows(await Common.getInstance().makeQuery(sql, screen, true));
          // BigInt, because 40 digits are beyond what a number holds exactly. It also compares by
          // value, so "01001" may find the person with code 1001.
          for (const row of rows) expect(BigInt(textForm(row.Sifra))).toBe(BigInt(code));
        }),
        { ...RUNS, examples: [["1001"], ["01001"]] },
      );
    },
    TIMEOUT,
  );

  describe("articles", () => {
    /** A customer's article with this code, barcode and name; answers its IDSQL. */
    async function article(sifra: string, barCode: string, naziv: string): Promise<string> {
      const [row] = await suite.engine.sql(
        `INSERT INTO ARTIKLI (Sifra, Naziv, JM, Kolicina) OUTPUT inserted.IDSQL VALUES (${sqlText(sifra)}, ${sqlText(naziv)}, N'KOM', 1)`,
      );
      await suite.engine.sql(
        `INSERT INTO BARCODE (Sifra, BarCode, Kolicina) VALUES (${sqlText(sifra)}, ${sqlText(barCode)}, 1)`,
      );
      return String(row?.IDSQL);
    }

    // Clears both tables by article code, so that a later run can insert the same code again
    // without meeting old rows.
    async function removeArticles(codes: string[]): Promise<void> {
      const list = codes.map(sqlText).join(", ");
      await suite.engine.sql(`DELETE FROM BARCODE WHERE Sifra IN (${list})`);
      await suite.engine.sql(`DELETE FROM ARTIKLI WHERE Sifra IN (${list})`);
    }

    it(
      "a code or barcode finds its article and not one whose code only looks like it",
      async () => {
        await fc.assert(
          fc.asyncProperty(text(19, 1), text(39, 1), async (sifra, barCode) => {
            // The other article's codes merely have an "x" appended, so a lookup that matched by
            // prefix would return it as well.
            const mine = await article(sifra, barCode, "MOJ");
            const other = await article(`${sifra}x`, `${barCode}x`, "DRUGI");
            try {
              for (const rows of [
                await run(lookupSql("Sifra", sifra)),
                await run(lookupSql("BarCode", barCode)),
              ]) {
                expect(ids(rows)).toContain(mine);
                expect(ids(rows)).not.toContain(other);
              }
            } finally {
              // In a finally block because fast-check goes on with smaller inputs after a failure,
              // and rows left behind would disturb those runs.
              await removeArticles([sifra, `${sifra}x`]);
            }
          }),
          RUNS,
        );
      },
      TIMEOUT,
    );

    it(
      "a part of a name typed as it is finds the article",
      async () => {
        await fc.assert(
          fc.asyncProperty(
            text(99, 1).chain((naziv) => {
              // Splitting by code points keeps a fragment from starting or ending inside a
              // surrogate pair.
              const letters = Array.from(naziv);
              return fc.tuple(fc.constant(naziv), fc.nat(letters.length - 1), fc.nat(letters.length));
            }),
            async ([naziv, from, size]) => {
              // slice stops at the end of the name, so a start and size that overshoot are
              // harmless. Size 0 gives an empty fragment, which must find the article too.
              const fragment = Array.from(naziv)
                .slice(from, from + size)
                .join("");
              const mine = await article("SVOJSTVO", "SVOJSTVO", naziv);
              try {
                expect(ids(await run(searchSql(fragment)))).toContain(mine);
              } finally {
                await removeArticles(["SVOJSTVO"]);
              }
            },
          ),
          // Found once: "[a]b" searched as "ab".
          { ...RUNS, examples: [[["[a]b", 0, 4]]] },
        );
      },
      TIMEOUT,
    );

    it(
      "an article line takes any article code exactly",
      async () => {
        // All runs add their lines to this one stock-take; each line is then read back by its own
        // IDSQL.
        const [stockTake] = await run(newStockTakeSql({ sifra: "42", id: "3", time: "2026-12-19 08:00:00" }));
        const invBroj = textForm(stockTake?.IDSQL);
        await fc.assert(
          fc.asyncProperty(text(15), async (sifra) => {
            // The article id stays "1" while the code varies, so the stored code must be the one
            // passed in.
            const [line] = await run(
              insertArticleLineSql({ evidencija: false, invBroj, artiklId: "1", sifra, kolicina: 1 }),
            );
            const rows = await suite.engine.sql(
              `select SifraArtikla from InventuraDetalji where IDSQL = ${textForm(line?.IDSQL)}`,
            );
            expect(rows).toEqual([{ SifraArtikla: sifra }]);
          }),
          RUNS,
        );
      },
      TIMEOUT,
    );
  });
});
