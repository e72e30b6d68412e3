/*
 * Drives the four review lists through a fake environment and checks what they ask, draw and do
 * next. A case sets the HTTP answer, pushes a list, gives it its first frame and awaits its loaded
 * promise. It then compares the table texts, widths, dialogs, queries and opened routes that the
 * fake recorded. Long answers take a second path: the first rows are drawn, and the rest follows
 * only after the list is told they are on the screen. The fake is shared by the cases through one
 * variable and replaced before each test, so the recorded lists start afresh.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_SQL_ERROR, NO_CONNECTION } from "../../src/core/Common.ts";
import { PlatformError, type HttpAnswer } from "../../src/platform/http.ts";
import { PregledDetalja } from "../../src/review/PregledDetalja/PregledDetalja.ts";
import { pregledArtiklaSql, pregledDetaljaSql } from "../../src/review/PregledDetalja/pregledDetaljaSql.ts";
import { badDeviceId, PregledInventure } from "../../src/review/PregledInventure/PregledInventure.ts";
import { PregledKodova } from "../../src/review/PregledKodova/PregledKodova.ts";
import { PregledKodovaGlava } from "../../src/review/PregledKodovaGlava/PregledKodovaGlava.ts";
import { PREGLED_KODOVA_GLAVA_SQL } from "../../src/review/PregledKodovaGlava/pregledKodovaGlavaSql.ts";
import { FIRST_ROWS, LOADING, NO_ROW_SELECTED, type ReviewList } from "../../src/review/ReviewList.ts";
import { readRows } from "../../src/core/answers.ts";
import { installFakeEnv, location, ok, settle, useLocation, type FakeEnv } from "../fakes/env.ts";

let env: FakeEnv;

// The location carries what the lists take from outside: id ends up in the stock-take and basket
// queries, while sifra and korisnik come back as the arguments of the main menu route. Cases that
// need another device id call useLocation again before they make their list.
beforeEach(() => {
  env = installFakeEnv();
  useLocation(location({ id: "7", sifra: "42", korisnik: "ANA HORVAT" }));
});

/** Opens the list and lets its first frame and its answer pass. */
async function open<L extends ReviewList>(
  list: L,
  answer: () => HttpAnswer | Promise<HttpAnswer>,
): Promise<L> {
  // The answer has to be in place before firstFrame, because that call starts the reading.
  // Awaiting loaded afterwards covers failures too: the error cases below use this same helper and
  // expect it to return with an empty table.
  env.http.respond = answer;
  env.nav.push(list);
  list.firstFrame();
  await list.loaded;
  return list;
}

/**
 * The header row is included, so index 0 is the header and texts(list)[1] is the first row of
 * data.
 */
const texts = (list: ReviewList) => list.tableRows.map((row) => row.map((cell) => cell.text));
/**
 * Gives one count per row, header first. With the two stock-takes, [0, 0, 4] means that the last
 * row has all four of its cells selected and the others none.
 */
const highlighted = (list: ReviewList) =>
  list.tableRows.map((row) => row.filter((cell) => list.isSelected(cell)).length);

/**
 * The second row holds the edge cases: a null person, a null count, and a midnight start written
 * with milliseconds. It has to come out as "9", "", "31.12.2026 00:00", "0".
 */
const STOCK_TAKES = [
  {
    "Broj inventure": 12,
    "Evidentirana osoba": "ANA HORVAT",
    "ID uređaja": "7",
    "Vrijeme početka": "2026-03-05T14:07:09",
    "Broj evidentiranih artikala": 3,
  },
  {
    "Broj inventure": 9,
    "Evidentirana osoba": null,
    "ID uređaja": "7",
    "Vrijeme početka": "2026-12-31T00:00:00.000",
    "Broj evidentiranih artikala": null,
  },
];

/**
 * A basket names its number column Broj instead of Broj inventure. The count column is left out
 * altogether here, and the list still has to show 0 for it.
 */
const BASKETS = [{ Broj: 4, "Evidentirana osoba": "IVO", "Vrijeme početka": "2026-01-02T03:04:05" }];

// Quantities as the web API writes numeric(15, 3): with their scale.
const LINES =
  '[{"Šifra artikla":"1001","Naziv artikla":"MLIJEKO 1L","ArtiklID":3,"Količina":2.000,"IDSQL":31},' +
  '{"Šifra artikla":1002,"Naziv artikla":null,"ArtiklID":4,"Količina":1.25,"IDSQL":30}]';

/**
 * The seconds in the second date are there to show that they are cut and not rounded: 18:00:59 is
 * drawn as 18:00. Its null note becomes an empty cell, while its count of 0 stays "0".
 */
const BATCHES = [
  { IDSQL: 5, Napomena: "Police A", Datum: "2026-03-05T09:30:00", Broj: 2 },
  { IDSQL: 3, Napomena: null, Datum: "2026-02-01T18:00:59", Broj: 0 },
];

describe("what each list reads", () => {
  it.each([
    ["stock-takes", () => new PregledInventure(false), pregledInventureText(false)],
    ["baskets", () => new PregledInventure(true), pregledInventureText(true)],
    ["a basket's lines", () => new PregledDetalja("12", true), pregledDetaljaSql(true, "12")],
    ["code batches", () => new PregledKodovaGlava(), PREGLED_KODOVA_GLAVA_SQL],
    [
      "a batch's codes",
      () => new PregledKodova(5),
      "select [Kod], [Kolicina], [Datum] from SkeniraniKodDetalji where [IDSkeniraniKod] = 5 order by [Datum] desc",
    ],
  ])("%s: one query behind the loading dialog, which the answer closes", async (_, make, sql) => {
    // The promise executor hands its resolve function to this variable only once the request is
    // made. The test must therefore let the list send its query, with firstFrame and settle,
    // before it calls answer; until then the variable is undefined.
    let answer!: (value: HttpAnswer) => void;
    const list = make();
    env.http.respond = () => new Promise((resolve) => (answer = resolve));
    env.nav.push(list);
    // Before the first frame there is not even a header row. The header comes with the answer,
    // which is why an empty answer gives one row at the end of this test and a failed one gives
    // none.
    expect(list.tableRows).toEqual([]);
    list.firstFrame();
    await settle();
    expect(env.dialogs.find(LOADING).kind).toBe("loading");
    expect(env.http.queries).toEqual([sql]);
    answer(ok([]));
    await list.loaded;
    expect(env.dialogs.open).toEqual([]);
    expect(list.tableRows).toHaveLength(1);
  });

  // Used by the table above its own declaration, which works because function declarations are
  // hoisted. As a const arrow function it would throw while the cases are being collected.
  function pregledInventureText(evidencija: boolean): string {
    const view = evidencija ? "vEvidencije" : "vInventure";
    return `select * from ${view} where [ID Uređaja] = 7 order by [Broj ${evidencija ? "" : "inventure"}] desc`;
  }

  it.each([["7 or 1=1"], ["x"], [null]])(
    "a device id %j that is no whole number: nothing is sent, the SQL error dialog says why",
    async (id) => {
      // Replaces the location from beforeEach. It has to precede the making of the list below,
      // whose opening reads the id.
      useLocation(location({ id, sifra: "42", korisnik: "ANA HORVAT" }));
      // The answer would be a good one with two rows, so the empty table and the empty query list
      // together show that the id was refused before anything was asked.
      const list = await open(new PregledInventure(false), () => ok(STOCK_TAKES));
      expect(env.http.queries).toEqual([]);
      expect(env.dialogs.open.map((d) => [d.title, d.message])).toEqual([["Upozorenje!", badDeviceId(id)]]);
      expect(list.tableRows).toEqual([]);
      // A refused id must not trap the user on the screen: back still leads to the main menu with
      // the person's code and name.
      list.onBack();
      expect(env.routes.last).toEqual({ route: "glavniIzbornik", args: ["42", "ANA HORVAT"] });
    },
  );
});

describe("columns, widths and values", () => {
  it("stock-takes: number, person, start, count; a missing person empty, a missing count 0", async () => {
    const list = await open(new PregledInventure(false), () => ok(STOCK_TAKES));
    expect(list.title).toBe("PREGLED INVENTURA");
    expect(texts(list)).toEqual([
      ["#", "Osoba", "Vrijeme početka", "Br. arti"],
      ["12", "ANA HORVAT", "05.03.2026 14:07", "3"],
      ["9", "", "31.12.2026 00:00", "0"],
    ]);
    expect(list.columnWidths).toEqual([50, 150, 150, 50]);
    // Each cell carries the key of its row, here the stock-take number, and header cells carry 0.
    // Selection works on these keys, so a tap on any cell can mark the whole row.
    expect(list.tableRows.map((row) => row.map((cell) => cell.key))).toEqual([
      [0, 0, 0, 0],
      [12, 12, 12, 12],
      [9, 9, 9, 9],
    ]);
  });

  it("baskets: read by their own number column, titled as baskets", async () => {
    const list = await open(new PregledInventure(true), () => ok(BASKETS));
    expect(list.title).toBe("PREGLED EVIDENCIJA");
    expect(texts(list)[1]).toEqual(["4", "IVO", "02.01.2026 03:04", "0"]);
  });

  it.each([
    ["stock-takes", () => new PregledInventure(false), [10, 150, 150, 50]],
    ["a document's lines", () => new PregledDetalja("12", false), [100, 200, 70]],
    ["code batches", () => new PregledKodovaGlava(), [70, 120, 220, 90]],
    ["a batch's codes", () => new PregledKodova(5), [220, 70, 120]],
  ])("%s without rows: the header only, each column as wide as its header cell", async (_, make, widths) => {
    // The widths follow from the header alone here. For stock-takes the first column is 10 wide,
    // against 50 once there are rows, as the test with two stock-takes shows; in the other three
    // lists the header cells already have the width of the column.
    const list = await open(make(), () => ok([]));
    expect(list.tableRows).toHaveLength(1);
    expect(list.tableRows[0]?.every((cell) => cell.header)).toBe(true);
    expect(list.columnWidths).toEqual(widths);
  });

  it("a document's lines: code, name (missing: empty), quantity with a point; keyed by line", async () => {
    const list = await open(new PregledDetalja("12", false), () => ok(LINES));
    expect(list.title).toBe("PREGLED DETALJA: 12");
    // The first code arrives as a string and the second as a number, and both must show as plain
    // text. The quantity 2.000 is drawn as 2.0, keeping one decimal place.
    expect(texts(list)).toEqual([
      ["Šifra artikla", "Naziv artikla", "Kol."],
      ["1001", "MLIJEKO 1L", "2.0"],
      ["1002", "", "1.25"],
    ]);
    expect(list.columnWidths).toEqual([120, 220, 70]);
    // The key is the line's IDSQL, 30 for the second line, and not its ArtiklID, which is 4. Two
    // lines for the same article thus stay separate rows when one is selected.
    expect(list.tableRows[2]?.map((cell) => cell.key)).toEqual([30, 30, 30]);
  });

  it("code batches: number, date with a dot after the year, note (missing: empty), count", async () => {
    const list = await open(new PregledKodovaGlava(), () => ok(BATCHES));
    expect(list.title).toBe("PREGLED KODOVA");
    expect(texts(list)).toEqual([
      ["Rb.", "Datum", "Napomena", "Br. kodova"],
      ["5", "05.03.2026. 09:30", "Police A", "2"],
      ["3", "01.02.2026. 18:00", "", "0"],
    ]);
    expect(list.columnWidths).toEqual([70, 120, 220, 90]);
  });

  // The quantity is pasted into the JSON text as it stands, so the cases can pass 2.000, a quoted
  // "2.5" or null. Built from a JavaScript number, 2.000 would be written as 2 and the scale under
  // test would be lost.
  const line = (kolicina: string) =>
    `[{"Šifra artikla":"1","Naziv artikla":"A","ArtiklID":1,"Količina":${kolicina},"IDSQL":1}]`;
  const code = (kolicina: string) => `[{"Kod":"K1","Kolicina":${kolicina},"Datum":"2026-03-05T09:30:00"}]`;

  // The lines read the quantity as a number; the codes show the number as the answer wrote it.
  it.each([
    ["2", "2.0", "2"],
    ["2.000", "2.0", "2.0"],
    ["1.25", "1.25", "1.25"],
    ["1.250", "1.25", "1.25"],
    ["-3", "-3.0", "-3"],
    ["-3.500", "-3.5", "-3.5"],
    ["0.1", "0.1", "0.1"],
    ['"2.5"', "2.5", "2.5"],
  ])(
    "the quantity written %s: %s in a document's lines, %s in a batch's codes",
    async (written, lines, codes) => {
      // The two lists part only where the answer has no decimal point: 2 becomes 2.0 in the lines
      // but stays 2 in the codes. With a point, both drop trailing zeros down to one decimal, so
      // 2.000 gives 2.0 and 1.250 gives 1.25.
      const detalji = await open(new PregledDetalja("1", false), () => ok(line(written)));
      expect(texts(detalji)[1]?.[2]).toBe(lines);
      const kodovi = await open(new PregledKodova(1), () => ok(code(written)));
      expect(texts(kodovi)[1]).toEqual(["K1", codes, "05.03.2026. 09:30"]);
    },
  );

  // A null quantity is a legal value and not a conversion failure, so no dialog may be open. A
  // text such as abc in the same column empties the list and warns, as the next group shows.
  it("a batch's code or a document's line without a quantity shows an empty cell", async () => {
    const list = await open(new PregledKodova(1), () => ok(code("null")));
    expect(texts(list)[1]).toEqual(["K1", "", "05.03.2026. 09:30"]);
    const detalji = await open(new PregledDetalja("1", true), () => ok(line("null")));
    expect(texts(detalji)[1]).toEqual(["1", "A", ""]);
    expect(env.dialogs.open).toEqual([]);
  });
});

describe("when the answer cannot be shown", () => {
  // Takes the good first stock-take and overrides single fields, so the one changed column is the
  // only possible cause of the warning.
  const stockTake = (overrides: Record<string, unknown>) => ok([{ ...STOCK_TAKES[0], ...overrides }]);
  it.each([
    // No answer, or none that came from the web API: told as no connection.
    ["the web API cannot be reached", () => Promise.reject(new TypeError("Failed to fetch")), NO_CONNECTION],
    ["the answer is not the web API's JSON", () => ok("<html>"), NO_CONNECTION],
    [
      "the web API reports an SQL error",
      () => ok({ error: "Invalid column name 'Broj'." }),
      DEFAULT_SQL_ERROR,
    ],
    ["a date does not convert", () => stockTake({ "Vrijeme početka": "05.03.2026" }), DEFAULT_SQL_ERROR],
    ["a date is missing", () => stockTake({ "Vrijeme početka": null }), DEFAULT_SQL_ERROR],
    ["the number is not an integer", () => stockTake({ "Broj inventure": 12.5 }), DEFAULT_SQL_ERROR],
    [
      "the count is not an integer",
      () => stockTake({ "Broj evidentiranih artikala": "tri" }),
      DEFAULT_SQL_ERROR,
    ],
  ])("%s: the loading dialog closes, the warning shows, back works", async (_, answer, warning) => {
    const list = await open(new PregledInventure(false), answer);
    // Comparing the whole list of open dialogs checks two things at once: the warning is there,
    // and the loading dialog is gone.
    expect(env.dialogs.open.map((d) => [d.title, d.message])).toEqual([["Upozorenje!", warning]]);
    expect(list.tableRows).toEqual([]);
    // With no rows there can be no selection, so the action has to answer with its own warning.
    // The route check at the end proves that it opened no lines screen, since the main menu is the
    // only route recorded.
    list._pogledajDetalje();
    expect(env.dialogs.find(NO_ROW_SELECTED).title).toBe("Upozorenje!");
    list.onBack();
    expect(env.routes.opened.map((o) => o.route)).toEqual(["glavniIzbornik"]);
  });

  it.each([
    ["a line's quantity is not a number", () => new PregledDetalja("1", false), () => ok(line("abc"))],
    ["a line's key is missing", () => new PregledDetalja("1", false), () => ok(line("1", null))],
    [
      "a batch's number is not an integer",
      () => new PregledKodovaGlava(),
      () => ok([{ ...BATCHES[0], IDSQL: "5a" }]),
    ],
    [
      "a code's date is missing",
      () => new PregledKodova(1),
      () => ok([{ Kod: "K", Kolicina: 1, Datum: null }]),
    ],
  ])("%s: the same", async (_, make, answer) => {
    // These cases cover the conversions of the other three lists. The table must be empty without
    // even a header, which sets a failed reading apart from an answer with no rows.
    const list = await open(make(), answer);
    expect(env.dialogs.open.map((d) => d.message)).toEqual([DEFAULT_SQL_ERROR]);
    expect(list.tableRows).toEqual([]);
  });

  // Hoisted, so the table above can call it. Passing null for idsql reaches the row as null,
  // because a default applies only to undefined; the quantity "1" in that case does convert, which
  // leaves the missing key as the sole cause.
  function line(kolicina: string, idsql: unknown = 1) {
    return [{ "Šifra artikla": "1", "Naziv artikla": "A", ArtiklID: 1, Količina: kolicina, IDSQL: idsql }];
  }

  // The rejection is a PlatformError, for which a dialog is shown already, so the list must not
  // add one of its own. The check reads the dialogs ever shown and not just the open ones, which
  // would also catch a second alert that was closed again.
  it("the gateway's own error: only its dialog, once", async () => {
    const list = await open(new PregledKodovaGlava(), () => Promise.reject(new PlatformError("no")));
    expect(env.dialogs.shown.filter((d) => d.kind === "alert").map((d) => d.message)).toEqual([
      DEFAULT_SQL_ERROR,
    ]);
    expect(env.dialogs.open.map((d) => d.kind)).toEqual(["alert"]);
    expect(list.tableRows).toEqual([]);
  });

  it("the loading dialog closed by the back action: the rows are drawn all the same", async () => {
    let answer!: (value: HttpAnswer) => void;
    const list = new PregledKodovaGlava();
    env.http.respond = () => new Promise((resolve) => (answer = resolve));
    env.nav.push(list);
    list.firstFrame();
    await settle();
    // Going back here closes the dialog only. The request goes on, its late answer fills the
    // header and two batches, and the list is still the top screen.
    env.dialogs.find(LOADING).back();
    answer(ok(BATCHES));
    await list.loaded;
    expect(texts(list)).toHaveLength(3);
    expect(env.nav.top).toBe(list);
  });
});

describe("a long answer", () => {
  // One line more than the list draws first; the last one can be made bad.
  const lines = (last: unknown = 2) =>
    Array.from({ length: FIRST_ROWS + 12 }, (_, i) => ({
      "Šifra artikla": String(1000 + i),
      "Naziv artikla": `ARTIKL ${i}`,
      ArtiklID: i + 1,
      Količina: i === FIRST_ROWS + 11 ? last : 2,
      IDSQL: 500 - i,
    }));

  /** Opens the lines list on this answer; gives it with its first rows drawn, not yet on the screen. */
  async function firstRowsDrawn(answer: unknown): Promise<PregledDetalja> {
    const list = new PregledDetalja("12", false);
    env.http.respond = () => ok(answer);
    env.nav.push(list);
    list.firstFrame();
    // Stops as soon as rows appear. The limit of five turns makes a list that draws nothing fail
    // in the caller's assertion instead of looping forever.
    for (let i = 0; i < 5 && list.tableRows.length === 0; i++) await settle();
    return list;
  }

  it("draws its first rows before the rest, under the loading dialog, then all of them as read whole", async () => {
    const list = await firstRowsDrawn(lines());
    expect(texts(list)).toHaveLength(1 + FIRST_ROWS);
    expect(texts(list)[1]).toEqual(["1000", "ARTIKL 0", "2.0"]);
    expect(env.dialogs.find(LOADING).kind).toBe("loading");
    // Stands for the screen reporting that the first rows are visible. Only then does the list go
    // on with the rest, which is why loaded is awaited after this call.
    list.rowsShown();
    await list.loaded;
    expect(env.dialogs.open).toEqual([]);
    // Compares the complete table, so a row lost, doubled or moved at the seam between the first
    // rows and the rest would show.
    expect(texts(list)).toEqual([
      ["Šifra artikla", "Naziv artikla", "Kol."],
      ...lines().map((line) => [line["Šifra artikla"], line["Naziv artikla"], "2.0"]),
    ]);
    expect(list.columnWidths).toEqual([120, 220, 70]);
    expect(list.rowSource).toEqual(readRows(JSON.stringify(lines())));
  });

  it("a line after the first rows that does not convert: the list empty again, the SQL error dialog", async () => {
    const list = await firstRowsDrawn(lines("abc"));
    expect(texts(list)).toHaveLength(1 + FIRST_ROWS);
    list.rowsShown();
    await list.loaded;
    // The rows already drawn are taken back together with their widths and their source. A partial
    // list must not stay behind, since it would look like a complete one.
    expect([list.tableRows, list.columnWidths, list.rowSource]).toEqual([[], [], undefined]);
    expect(env.dialogs.open.map((d) => d.message)).toEqual([DEFAULT_SQL_ERROR]);
  });

  it("left before its first rows were on the screen: its loading dialog closes, nothing more is shown", async () => {
    const list = await firstRowsDrawn(lines());
    // Takes the place of rowsShown. The loaded promise must settle on this path as well, or the
    // await below would hang.
    list.release();
    await list.loaded;
    expect(env.dialogs.open).toEqual([]);
  });
});

describe("selecting and acting on the selection", () => {
  it("a tap highlights every cell of its row, another tap moves it, the same tap keeps it", async () => {
    const list = await open(new PregledInventure(false), () => ok(STOCK_TAKES));
    // -1 stands for no selection. It differs from the 0 of the header cells, so the header is not
    // highlighted at the start.
    expect(list.selectionKey).toBe(-1);
    expect(highlighted(list)).toEqual([0, 0, 0]);
    list._oznaci(9);
    expect(highlighted(list)).toEqual([0, 0, 4]);
    list._oznaci(12);
    // The repeated tap on 12 shows that a tap sets the selection and does not toggle it.
    list._oznaci(12);
    expect([list.selectionKey, highlighted(list)]).toEqual([12, [0, 4, 0]]);
  });

  // The codes have no action on a selected row, and a tap leaves both the header and the code row
  // without a highlight.
  it("a tap on a batch's code highlights nothing", async () => {
    const list = await open(new PregledKodova(5), () => ok(code()));
    list._oznaci(0);
    expect(highlighted(list)).toEqual([0, 0]);
    function code() {
      return [{ Kod: "K1", Kolicina: 1, Datum: "2026-03-05T09:30:00" }];
    }
  });

  // Ties the action to the concrete list type, so each case can call a method that only its own
  // class has. The test then sees the same pair of list and act for every case.
  const withAction = <L extends ReviewList>(list: L, act: (list: L) => unknown) => ({
    list,
    act: () => act(list),
  });
  it.each([
    ["stock-takes", () => withAction(new PregledInventure(false), (l) => l._pogledajDetalje())],
    ["code batches", () => withAction(new PregledKodovaGlava(), (l) => l._pogledajDetalje())],
    ["a document's lines", () => withAction(new PregledDetalja("12", false), (l) => l._pogledajArtikl())],
  ])("%s: the action before a selection warns and changes nothing", async (_, make) => {
    const { list, act } = make();
    await open(list, () => ok([]));
    // Opening the list has already sent its query, so the later check compares with this count and
    // not with zero.
    const sent = env.http.queries.length;
    act();
    await settle();
    const warning = env.dialogs.find(NO_ROW_SELECTED);
    expect([warning.title, warning.buttons.map((b) => b.text)]).toEqual(["Upozorenje!", ["Zatvori"]]);
    warning.press("Zatvori");
    expect([env.routes.opened, env.http.queries.length, env.nav.top]).toEqual([[], sent, list]);
  });

  it.each([false, true])(
    "the selected document's lines open for its kind (basket %s)",
    async (evidencija) => {
      const list = await open(new PregledInventure(evidencija), () => ok(evidencija ? BASKETS : STOCK_TAKES));
      // 4 and 9 are the document numbers in the sample rows. The key is a number, but the route
      // takes it as text, "4" or "9", together with the flag that tells baskets from stock-takes.
      list._oznaci(evidencija ? 4 : 9);
      list._pogledajDetalje();
      expect(env.routes.last).toEqual({
        route: "pregledDetalja",
        args: [evidencija ? "4" : "9", evidencija],
      });
    },
  );

  it("the selected batch's codes open; the key goes to the log", async () => {
    const list = await open(new PregledKodovaGlava(), () => ok(BATCHES));
    list._oznaci(3);
    expect(env.logs).toContain("3");
    list._pogledajDetalje();
    // Here the key goes on as the number 3, unlike the document number, which the lines route
    // takes as text.
    expect(env.routes.last).toEqual({ route: "pregledKodova", args: [3] });
  });

  it.each([false, true])("DODAJ ARTIKL opens the entry screen for the document (basket %s)", async (ev) => {
    const list = await open(new PregledDetalja("12", ev), () => ok([]));
    list._dodajArtikl();
    expect(env.routes.last).toEqual({
      route: "unosArtikla",
      args: [{ invBroj: "12", evidencija: ev, history: "", historyKOL: false, skeniraniKod: false }],
    });
  });

  it("+ DODAJ KOD opens the entry screen for the batch", async () => {
    const list = await open(new PregledKodova(5), () => ok([]));
    // The batch number 5 travels in invBroj as the text "5". What marks it as a batch and not a
    // document is skeniraniKod being true, with evidencija false.
    list._dodajKod();
    expect(env.routes.last).toEqual({
      route: "unosArtikla",
      args: [{ invBroj: "5", evidencija: false, history: "", historyKOL: false, skeniraniKod: true }],
    });
  });
});

describe("PREGLED ARTIKLA", () => {
  // Kept as raw text because the card receives the answer unparsed. Reading and writing it again
  // would turn 148.000 into 148 and break the comparison.
  const ARTICLE = '[{"Naziv":"MLIJEKO","Naziv2":"","Naziv3":"1L","Kolicina":148.000,"IDSQL":3}]';

  async function selectedLine(evidencija = false) {
    const list = await open(new PregledDetalja("12", evidencija), () => ok(LINES));
    // Key 31 is the first sample line, whose ArtiklID is 3. The article queries below therefore
    // ask for 3, not for the line's own key.
    list._oznaci(31);
    return list;
  }

  it.each([false, true])("opens the view-only card with the answer as it came (basket %s)", async (ev) => {
    const list = await selectedLine(ev);
    env.http.respond = () => ok(ARTICLE);
    await list._pogledajArtikl();
    expect(env.http.queries.at(-1)).toBe(pregledArtiklaSql(3));
    expect(env.dialogs.open).toEqual([]);
    expect(env.routes.last).toEqual({
      route: "pregledArtikla",
      args: [
        {
          artikl: ARTICLE,
          invBroj: "12",
          kodSifra: "",
          samoPregled: true,
          evidencija: ev,
          skeniraniKod: false,
          barcode: false,
        },
      ],
    });
  });

  it("the web API cannot be reached: the no-connection warning, no card, the list stays usable", async () => {
    const list = await selectedLine();
    env.http.respond = () => Promise.reject(new TypeError("Failed to fetch"));
    await list._pogledajArtikl();
    expect(env.dialogs.open.map((d) => d.message)).toEqual([NO_CONNECTION]);
    expect([env.routes.opened, env.nav.top]).toEqual([[], list]);
    // The second try works without a new tap on the row: the failure kept the selection and also
    // ended the state that ignores further taps during a reading.
    env.http.respond = () => ok(ARTICLE);
    await list._pogledajArtikl();
    expect(env.routes.last?.route).toBe("pregledArtikla");
  });

  it("the gateway's own error: its dialog only, no card", async () => {
    const list = await selectedLine();
    env.http.respond = () => Promise.reject(new PlatformError("no"));
    await list._pogledajArtikl();
    expect(env.dialogs.shown.filter((d) => d.kind === "alert")).toHaveLength(1);
    expect(env.routes.opened).toEqual([]);
  });

  it("a second tap while the article is read opens no second card", async () => {
    const list = await selectedLine();
    let answer!: (value: HttpAnswer) => void;
    env.http.respond = () => new Promise((resolve) => (answer = resolve));
    // Neither call is awaited before the other starts, so the second one arrives while the first
    // is waiting for its answer. Awaiting the first here would hang, as the answer is given only
    // further down.
    const first = list._pogledajArtikl();
    const second = list._pogledajArtikl();
    await settle();
    answer(ok(ARTICLE));
    await Promise.all([first, second]);
    expect(env.http.queries.filter((q) => q === pregledArtiklaSql(3))).toHaveLength(1);
    expect(env.routes.opened).toHaveLength(1);
  });

  it("left while the article is read: no card opens", async () => {
    const list = await selectedLine();
    let answer!: (value: HttpAnswer) => void;
    env.http.respond = () => new Promise((resolve) => (answer = resolve));
    const reading = list._pogledajArtikl();
    await settle();
    // The list is left between the question and the answer. The late article must then add no
    // route, so the parent list remains the only one opened.
    list.onBack();
    answer(ok(ARTICLE));
    await reading;
    expect(env.routes.opened.map((o) => o.route)).toEqual(["pregledInventure"]);
  });
});

describe("back opens the parent anew and the list stays", () => {
  it.each([
    [
      "stock-takes",
      () => new PregledInventure(false),
      { route: "glavniIzbornik", args: ["42", "ANA HORVAT"] },
    ],
    ["baskets", () => new PregledInventure(true), { route: "glavniIzbornik", args: ["42", "ANA HORVAT"] }],
    ["a basket's lines", () => new PregledDetalja("4", true), { route: "pregledInventure", args: [true] }],
    [
      "a stock-take's lines",
      () => new PregledDetalja("4", false),
      { route: "pregledInventure", args: [false] },
    ],
    ["code batches", () => new PregledKodovaGlava(), { route: "glavniIzbornik", args: ["42", "ANA HORVAT"] }],
    ["a batch's codes", () => new PregledKodova(5), { route: "pregledKodovaGlava", args: [] }],
  ])("%s", async (_, make, parent) => {
    const list = await open(make(), () => ok([]));
    // Goes through the navigator, as the platform's back action would, and not through onBack
    // directly. The parent gets the arguments it needs to open again: the person for the main
    // menu, the kind of document for the list of documents.
    env.nav.back();
    expect(env.routes.opened).toEqual([parent]);
    expect(env.nav.top).not.toBe(list);
    expect(list.closesItself).toBe(false);
  });
});
