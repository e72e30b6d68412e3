/*
 * Feeds extreme input to the app's SQL builders and posts the resulting text to one demo server,
 * then tries logins with wrong, missing and differently written credentials. The searches must
 * answer correctly however many wildcards they hold, and values that do not fit a column must fail
 * without leaving a row. The server and its rows are shared by all tests here, so the stock-take
 * tests use person codes of their own, 5 and 6.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newStockTakeSql } from "../../app/src/capture/UnosArtikla/UnosArtiklaSql.ts";
import { searchSql } from "../../app/src/capture/PretragaArtikla/PretragaArtiklaSql.ts";
import { personQuery } from "../../app/src/signin/UnosOsobe/UnosOsobeSql.ts";
import { connectionString, runAll, startDemoApi, testPassword } from "../testing/demoApi.ts";
import type { DemoApi } from "../testing/demoApi.ts";
import { schemaStatements } from "./fixtures/schemaStatements.ts";

// What a hostile or careless client can send through the app's own SQL builders, on the demo.

let api: DemoApi;

beforeAll(async () => {
  api = await startDemoApi();
  await runAll(api, schemaStatements("MATICNI"));
});

afterAll(async () => {
  await api.close();
});

function names(value: unknown): string[] {
  // Sorting makes the comparison independent of the order of the rows. The default sort goes by
  // character code, so expected lists must be written that way: MLIJEKO comes before MLIJEČNI,
  // because K has a lower code than Č.
  return (value as { Naziv: string }[]).map((row) => row.Naziv).sort();
}

describe("search fragments that made a backtracking LIKE freeze every client", () => {
  // Shortens long fragments for the test title: 8,000 times k becomes twelve k, three dots and
  // (8000).
  const shown = (fragment: string) =>
    fragment.length > 40 ? `${fragment.slice(0, 12)}... (${fragment.length})` : fragment;
  // Many wildcards followed by a character that is not found are the worst case for a matcher that
  // tries each possible split, as its work multiplies with every wildcard. No time is measured
  // here; such a matcher would not answer before the runner's own limit.
  it.each(
    [
      ["%%%%%%%q", []],
      ["%%%%%%%%%%%%%%%%mlij", ["MLIJEKO TRAJNO", "MLIJEČNI NAMAZ", "SVJEŽE MLIJEKO"]],
      ["_%_%_%_%_%_%_%_%_%_%_%_%_%_%_%_%_%_%_%_%_%_%_%_%x", []],
      ["v%a%a%a%a%a%a%a%a%a%z", []],
      ["k".repeat(8000), []],
      [
        "%[a-z]%[a-z]%[a-z]%[a-z]%[a-z]%[a-z]%[a-z]%[a-z]%[a-z]%[a-z]%[a-z]%[a-z]%[a-z]%[a-z]%[a-z]%[a-z]%[a-z]%[a-z]%[a-z]%[a-z]%[a-z]%[a-z]%[a-z]%[a-z]%[a-z]%[a-z]%[a-z]%[a-z]%[a-z]%[a-z]%[a-z]%[a-z]%[a-z]%[a-z]%[a-z]%[a-z]%[a-z]%[a-z]%[a-z]%[a-z]%[a-z]%[a-z]%[a-z]%[a-z]%[a-z]%[a-z]%[a-z]%[a-z]%[a-z]%[a-z]%[a-z]%[a-z]%[a-z]%1",
        [],
      ],
    ].map(([fragment, expected]) => [shown(fragment as string), fragment, expected] as const),
  )("%s", async (_shown, fragment, expected) => {
    const answer = await api.post(searchSql(fragment as string));
    expect(answer.status).toBe(200);
    expect(names(answer.value)).toEqual(expected);
  });

  it("a fragment of 8,000 % matches every article", async () => {
    const answer = await api.post(searchSql("%".repeat(8000)));
    // REPLACE takes the double quotes out of the plain list, so the two sides agree only if the
    // search answers names without them.
    const all = await api.post("select REPLACE(Naziv, '\"', '') AS Naziv from vArtikli");
    expect(names(answer.value)).toEqual(names(all.value));
  });
});

function error(value: unknown): string {
  return (value as { error: string }).error;
}

describe("values SQL Server refuses or reads otherwise", () => {
  // The column takes ten characters. A line break or a tab in eleventh place counts as content and
  // is refused, and so is a blank with a letter after it; the next test shows that blanks at the
  // end are simply cut.
  it.each([
    ["a line break", "1234567890\n"],
    ["a tab", "1234567890\t"],
    ["a blank and a letter", "1234567890 x"],
  ])("refuses a device id with %s past the column's length, and stores nothing", async (_case, id) => {
    const answer = await api.post(newStockTakeSql({ sifra: "5", id, time: "2026-12-20 08:00:00" }));
    expect(answer.status).toBe(500);
    expect(error(answer.value)).toBe(
      "String or binary data would be truncated in table 'TRGOVINA.dbo.Inventura', column 'IDUredjaja'. Truncated value: '1234567890'.",
    );
    expect((await api.post("select * from Inventura where OsobljeID = 5")).value).toEqual([]);
  });

  it("drops only trailing blanks that do not fit", async () => {
    const answer = await api.post(
      newStockTakeSql({ sifra: "6", id: "1234567890   ", time: "2026-12-20 08:00:00" }),
    );
    expect(answer.status).toBe(200);
    const header = await api.post("select IDUredjaja from Inventura where OsobljeID = 6");
    expect(header.value).toEqual([{ IDUredjaja: "1234567890" }]);
  });

  // 9223372036854775808 is one more than the largest bigint. Such a code must lead to an empty
  // answer, not to an overflow error.
  it.each(["12345678901234567890", "99999999999999999999999999999999999999", "9223372036854775808"])(
    "compares the person code %s as a decimal: no person",
    async (code) => {
      const answer = await api.post(personQuery(code), "MATICNI");
      expect({ status: answer.status, value: answer.value }).toEqual({ status: 200, value: [] });
    },
  );
});

describe("logins", () => {
  it.each([
    ["a wrong password", connectionString("TRGOVINA", "pda", "pogresna"), "pda"],
    ["another user", connectionString("TRGOVINA", "sa", testPassword), "sa"],
    ["no login", "Server=DEMOHOST\\DEMO,1433;Database=TRGOVINA;", ""],
  ])("refuses %s as SQL Server does", async (_case, baza, user) => {
    const answer = await api.postForm({ query: "select 1 AS x", baza });
    expect({ status: answer.status, value: answer.value }).toEqual({
      status: 500,
      value: { error: `Login failed for user '${user}'.` },
    });
  });

  it("slows further logins from an address that failed, never the login: other terminals log in at once", async () => {
    const wrong = connectionString("TRGOVINA", "pda", "pogresna");
    // Three failures mark 127.0.0.7. The correct login is then sent from that address and from a
    // fresh one at the same time.
    for (let i = 0; i < 3; i++) {
      expect((await api.postForm({ query: "select 1 AS x", baza: wrong }, "127.0.0.7")).value).toEqual({
        error: "Login failed for user 'pda'.",
      });
    }
    // a connection string not checked before, so that its login is tried
    const right = `${connectionString("TRGOVINA")}Application Name=throttle;`;
    const answeredAt = async (address: string) => {
      const answer = await api.postForm({ query: "select 1 AS x", baza: right }, address);
      return { value: answer.value, at: performance.now() };
    };
    const [fromFailing, fromOther] = await Promise.all([answeredAt("127.0.0.7"), answeredAt("127.0.0.8")]);
    expect([fromFailing.value, fromOther.value]).toEqual([[{ x: 1 }], [{ x: 1 }]]);
    // Only the order of the two answers is checked, not a length of time, so a slow machine does
    // not upset the test. The check before it shows that the delayed login still succeeds.
    expect(fromOther.at).toBeLessThan(fromFailing.at);
  });

  it("takes the user in any case, as SQL Server takes login names", async () => {
    const answer = await api.postForm({ query: "select 1 AS x", baza: connectionString("TRGOVINA", "PDA") });
    expect(answer.value).toEqual([{ x: 1 }]);
  });
});
