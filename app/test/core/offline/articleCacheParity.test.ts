// @vitest-environment node
import "fake-indexeddb/auto";
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  barcodeLookupCode,
  isWeightCode,
  lookupSql,
  weightArticleCode,
} from "../../../src/capture/codeEntry/articleLookup.ts";
import { searchSql } from "../../../src/capture/PretragaArtikla/PretragaArtiklaSql.ts";
import { readRows, writeRows } from "../../../src/core/answers.ts";
import { makeQuery } from "../../../src/core/gateway.ts";
import { baseStatements } from "../../../src/core/schemaStatements.ts";
import { ArticleCache } from "../../../src/core/offline/articleCache.ts";
import { cacheColumns } from "../../../src/core/offline/articleRows.ts";
import { PostavkeDTO } from "../../../src/core/PostavkeDTO.ts";
import { IndexedDbArticleStore } from "../../../src/platform/articleStore.web.ts";
import { startEngine, type Engine } from "../../fakes/engine.ts";

// The demo's own locations, with the login of the test web API.
const DEMO_LOCATIONS = (
  JSON.parse(readFileSync(new URL("../../../../configsvc/data/locations.json", import.meta.url), "utf8")) as {
    demo: Record<string, unknown>[];
  }
).demo.map((json) => PostavkeDTO.fromJson({ ...json, user: "pda", pass: "secret-pass" }));

// Each kind of code a scan or the keypad gives, across both demo databases.
const CODES: [kind: string, code: string][] = [
  ["article code", "1000"],
  ["article code (locksmith)", "K100"],
  ["long article code", "1234567890123456"],
  ["barcode", "3850000010007"],
  ["barcode (locksmith)", "BR000102"],
  ["EAN-8 barcode", "38500305"],
  ["barcode cut to sjeciSifruNa", "BR000101-2311"],
  ["weight code", "2800123012342"],
  ["weight code of another prefix", "2100456007504"],
  ["pack barcode", "3850000012063"],
  ["an article code that is another article's barcode", "4000"],
  ["unknown code", "0000000"],
  ["code in other case", "k'1"],
  ["barcode in other case", "br000210"],
];

// SQL Server ignores trailing blanks in `=`; the embedded back end does not (it compares them as written), so
// the online answer to compare with is the one for the code without them, as SQL Server would give it.
const WITH_BLANKS: [kind: string, code: string][] = [
  ["article code with trailing blanks", "1000  "],
  ["barcode with trailing blanks", "3850000010007 "],
  ["locksmith's code in other case with a trailing blank", "k100 "],
];

let engine: Engine;
const cache = new ArticleCache(new IndexedDbArticleStore(), () => undefined);

function send(location: PostavkeDTO): (sql: string) => Promise<string> {
  const ctx = {
    http: undefined as never,
    log: () => undefined,
    showSQLError: () => undefined,
    silenceMs: 5000,
  };
  return (sql) => makeQuery({ ...ctx, http: engine.http }, location, sql, false);
}

/** Rows on the cache's columns, each number as written, for comparing answers. */
const onCacheColumns = (text: string) => writeRows(readRows(text).map(cacheColumns));

/** The two lookups of the entry screen for a code: the code pass's and the barcode pass's. */
function passes(location: PostavkeDTO, code: string): ["Sifra" | "BarCode", string][] {
  return [
    ["Sifra", isWeightCode(code, location) ? weightArticleCode(code) : code],
    ["BarCode", barcodeLookupCode(code, location)],
  ];
}

/** Where bravarija counts with no connection too: the location whose barcodes are cut. */
const OPTED_IN = DEMO_LOCATIONS.map((location) =>
  location.evidencijaBezVeze === true
    ? location
    : PostavkeDTO.fromJson({
        ...location.toJson(),
        IDPostavke: `${location.IDPostavke}-opted-in`,
        evidencijaBezVeze: true,
      }),
);

beforeAll(async () => {
  engine = await startEngine();
  // The engine makes the app's views in TRGOVINA; the locksmith's database needs them too.
  for (const statement of baseStatements("MATICNI"))
    await engine.sql(statement, "BRAVARIJA").catch(() => undefined);
  for (const location of [...DEMO_LOCATIONS, ...OPTED_IN]) await cache.refresh(location, send(location));
});

afterAll(async () => {
  await engine.close();
});

it("keeps no copy for the demo location that does not count with no connection", async () => {
  const bravarija = DEMO_LOCATIONS.find((location) => location.evidencijaBezVeze !== true);
  expect(bravarija?.Naziv).toBe("bravarija");
  expect(await cache.lookup(bravarija?.IDPostavke ?? "", "Sifra", "K100")).toBeUndefined();
});

describe.each(OPTED_IN.map((location) => [location.Naziv, location] as const))(
  "at %s the cache answers as the web API",
  (_, location) => {
    const key = location.IDPostavke ?? "";

    it.each(CODES)("%s %s", async (_kind, code) => {
      for (const [column, lookedUp] of passes(location, code)) {
        const online = await send(location)(lookupSql(column, lookedUp));
        const cached = await cache.lookup(key, column, lookedUp);
        expect(cached, `${column} = ${lookedUp}`).toBeDefined();
        expect(onCacheColumns(cached?.text ?? ""), `${column} = ${lookedUp}`).toBe(onCacheColumns(online));
        for (const row of readRows(online)) {
          const id = String(row.IDSQL);
          const byId = await cache.byId(key, id);
          expect(byId?.text).toBe(
            onCacheColumns(await send(location)(`select * from vArtikli where IDSQL = ${id}`)),
          );
        }
      }
    });

    it.each(WITH_BLANKS)("%s %j", async (_kind, code) => {
      for (const [column, lookedUp] of passes(location, code)) {
        const online = await send(location)(lookupSql(column, lookedUp.replace(/ +$/, "")));
        const cached = await cache.lookup(key, column, lookedUp);
        expect(onCacheColumns(cached?.text ?? ""), `${column} = ${lookedUp}`).toBe(onCacheColumns(online));
      }
    });
  },
);

it("finds rows for the codes that name articles, so that the table compares rows, not only empty answers", async () => {
  const skladiste = OPTED_IN.find((location) => location.Naziv === "Skladište");
  const found: ["Sifra" | "BarCode", string][] = [
    ["Sifra", "1000"],
    ["Sifra", "k'1"],
    ["BarCode", "3850000010007"],
    ["BarCode", "2800123"],
    ["BarCode", "3850000012063"],
  ];
  for (const [column, code] of found) {
    const answer = await cache.lookup(skladiste?.IDPostavke ?? "", column, code);
    expect(readRows(answer?.text ?? "[]"), `${column} = ${code}`).toHaveLength(1);
  }
});

// Fragments as a clerk types them: case and accents as SQL Server's usual collation compares, the patterns
// "%" and "_", a quote inside a name, a "[" that is itself.
const FRAGMENTS = [
  "mlij",
  "MLIJ",
  "svjeze",
  "svježe",
  "ŠUNKA",
  "šunka",
  "suđe",
  "sude",
  "m_ij",
  "vre%ce",
  "d'or",
  '"graš',
  "graševina",
  "[n",
  "ključ",
  "kljuc",
  "zzz",
];

describe.each(OPTED_IN.map((location) => [location.Naziv, location] as const))(
  "at %s the copy's name search answers as the web API's",
  (_, location) => {
    const sorted = (text: string) =>
      readRows(text)
        .map((row) => writeRows([row]))
        .sort();

    it.each(FRAGMENTS)("%s", async (fragment) => {
      const online = await send(location)(searchSql(fragment));
      const cached = await cache.search(location.IDPostavke ?? "", fragment);
      expect(sorted(cached?.text ?? "")).toEqual(sorted(online));
    });
  },
);

it.each([
  ["mlij", ["MLIJEKO TRAJNO", "SVJEŽE MLIJEKO", "MLIJEČNI NAMAZ"]],
  ["svjeze", []],
  ["svježe", ["SVJEŽE MLIJEKO"]],
  ["graš", ["VINO GRAŠEVINA"]],
])("the copy's name search finds %s in the names it should", async (fragment, names) => {
  const skladiste = OPTED_IN.find((location) => location.Naziv === "Skladište");
  const found = await cache.search(skladiste?.IDPostavke ?? "", fragment);
  expect(readRows(found?.text ?? "[]").map((row) => row.Naziv)).toEqual(names);
});
