import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { searchSql } from "../../app/src/capture/PretragaArtikla/PretragaArtiklaSql.ts";
import { runAll, startDemoApi } from "../testing/demoApi.ts";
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
  return (value as { Naziv: string }[]).map((row) => row.Naziv).sort();
}

describe("search fragments that made a backtracking LIKE freeze every client", () => {
  const shown = (fragment: string) =>
    fragment.length > 40 ? `${fragment.slice(0, 12)}... (${fragment.length})` : fragment;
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
    const all = await api.post("select REPLACE(Naziv, '\"', '') AS Naziv from vArtikli");
    expect(names(answer.value)).toEqual(names(all.value));
  });
});
