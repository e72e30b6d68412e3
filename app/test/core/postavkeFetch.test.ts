import { describe, expect, it } from "vitest";
import { Common } from "../../src/core/Common.ts";
import { TestScreen } from "../fakes/screen.ts";
import { PostavkeDTO } from "../../src/core/PostavkeDTO.ts";
import {
  chooseCurrent,
  compareNaziv,
  EmptyPostavkeError,
  withoutPasswords,
} from "../../src/core/postavkeFetch.ts";
import { installFakeEnv, settle } from "../fakes/env.ts";

const LOADING = "Dohvaćam postavke sa servera...";

function records(...list: [id: string, naziv: string][]): PostavkeDTO[] {
  return list.map(([IDPostavke, Naziv]) => PostavkeDTO.fromJson({ IDPostavke, Naziv }));
}

describe("sort by name", () => {
  it("compares UTF-16 code units: capitals first, letters with diacritics after plain ASCII", () => {
    const sorted = records(
      ["1", "Skladište"],
      ["2", "Centar"],
      ["3", "bravarija"],
      ["4", "Čakovec"],
      ["5", "Zagreb"],
    )
      .sort(compareNaziv)
      .map((p) => p.Naziv);
    expect(sorted).toEqual(["Centar", "Skladište", "Zagreb", "bravarija", "Čakovec"]);
  });
});

describe("the current location after a fetch", () => {
  const sorted = records(["1", "Centar"], ["2", "Skladište"], ["3", "bravarija"]);
  const [centar, skladiste] = sorted;
  const twins = records(["9", "Alfa"], ["9", "Beta"], ["1", "Centar"]);
  const [outside, previousCentar] = records(["7", "Stara"], ["1", "Centar (prije)"]);

  it.each([
    ["a single record whatever the preference", sorted.slice(1, 2), "5", undefined, skladiste],
    ["the first by name without a preference", sorted, undefined, undefined, centar],
    ["the stored location", sorted, "2", undefined, skladiste],
    ["the first by name when the stored one is gone", sorted, "8", undefined, centar],
    ["the first by name when two records share the stored identifier", twins, "9", undefined, twins[0]],
    ["the first by name when the previous one is gone", sorted, undefined, outside, centar],
    [
      "the previous record itself when its identifier occurs once",
      sorted,
      undefined,
      previousCentar,
      previousCentar,
    ],
    ["the new record when the preference names it", sorted, "1", previousCentar, centar],
    ["the previous one when the preference names nothing", sorted, "8", previousCentar, previousCentar],
  ])("is %s", (_case, list, stored, previous, expected) => {
    expect(chooseCurrent(list, stored, previous)).toBe(expected);
  });
});

describe("withoutPasswords", () => {
  it.each([
    ["a list", '[{"Naziv":"A","pass":"tajna1"},{"pass":"tajna2","user":"pda"}]'],
    ["text that is not JSON", '[{"Naziv":"A","pass":"tajna1"},{"pass": "tajna2", "x'],
    ["a password with an escaped quote", '[{"pass":"taj\\"na1"}]'],
  ])("leaves out every password in %s", (_case, body) => {
    expect(withoutPasswords(body)).not.toMatch(/taj/);
  });
});

describe("Common._getPostavke", () => {
  function setUp(body: string | Error) {
    const env = installFakeEnv();
    env.http.respond = () => {
      if (body instanceof Error) throw body;
      return { status: 200, body };
    };
    return env;
  }

  it("posts the installation key, logs the answer without passwords, and closes its dialog", async () => {
    const env = setUp("");
    let answer: (body: string) => void = () => undefined;
    env.http.respond = () => new Promise((resolve) => (answer = (body) => resolve({ status: 200, body })));
    const common = Common.getInstance();
    const done = common.init(new TestScreen());
    await settle();
    expect(env.dialogs.find(LOADING).open).toBe(true);
    answer(JSON.stringify([{ Naziv: "Centar", IDPostavke: "1", pass: "tajna-lozinka", port: 1433 }]));
    await done;
    expect(env.http.sent).toEqual([
      { url: "http://localhost:8080/config/postavke", fields: { kljuc: "demo" } },
    ]);
    expect(env.logs).toContain("Temp: 1");
    expect(env.logs.find((l) => l.startsWith("Dohvatio postavke: "))).toMatch(/Centar/);
    expect(env.logs.join("\n")).not.toMatch(/tajna/);
    expect(env.dialogs.open).toEqual([]);
    expect(common.current?.port).toBe("1433");
  });

  it.each([
    ["unreachable", new TypeError("Failed to fetch")],
    ["not JSON", "<html>"],
    ["not a list", '{"Naziv":"A"}'],
    ["a list of non-objects", '["A"]'],
    ["a member of the wrong type", '[{"Naziv":"A","barcodeScanner":"da"}]'],
    ["an empty list", "[]"],
  ])("when the answer is %s: fails, closes its dialog, keeps the previous list", async (_case, body) => {
    const env = setUp(body);
    const common = Common.getInstance();
    const before = records(["1", "Centar"]);
    common.postavke = before;
    common.current = before[0];
    await expect(common.init(new TestScreen())).rejects.toThrow();
    expect(env.dialogs.open).toEqual([]);
    expect(common.postavke).toBe(before);
    expect(common.current).toBe(before[0]);
    expect(env.audio.loaded).toEqual([]);
  });

  it("tells an empty list apart from a failure", async () => {
    setUp("[]");
    await expect(Common.getInstance().init(new TestScreen())).rejects.toBeInstanceOf(EmptyPostavkeError);
  });

  it("asks once a run that the device keep the app's storage, whatever the fetch gives", async () => {
    const env = setUp(new TypeError("Failed to fetch"));
    const common = Common.getInstance();
    await expect(common.init(new TestScreen())).rejects.toThrow();
    await expect(common.init(new TestScreen())).rejects.toThrow();
    expect(env.storage.persistAsked).toBe(1);
    expect(env.logs).toContain("Trajna pohrana: da");
  });

  it("does not wait for the cues to load", async () => {
    const env = setUp('[{"Naziv":"A","IDPostavke":"1"}]');
    env.audio.load = () => new Promise(() => undefined);
    let finished = false;
    void Common.getInstance()
      .init(new TestScreen())
      .then(() => (finished = true));
    await settle();
    expect(finished).toBe(true);
  });
});
