import { describe, expect, it } from "vitest";
import { RunRecord } from "../src/backends/embedded/pool/record.ts";
import { Shapes, textShape } from "../src/backends/embedded/pool/shapes.ts";

// What the pool remembers to tell a brief job from a heavy one: text shapes and the records of recent jobs.

describe("text shapes", () => {
  it.each([
    [
      "another code",
      "select * from vArtikli where Sifra = N'1000'",
      "select * from vArtikli where Sifra = N'2'",
    ],
    ["a quote inside", "select 1 AS x where N'a' = N'b'", "select 1 AS x where N'it''s' = N''"],
    ["another number", "SELECT TOP(10) x FROM t WHERE k = 12.5", "SELECT TOP(3) x FROM t WHERE k = 7"],
    ["other blanks and case", "select  x\nfrom t", "SELECT x FROM T"],
  ])("are one for %s", (_case, a, b) => {
    expect(textShape(a)).toBe(textShape(b));
  });

  it.each([
    [
      "another column",
      "select * from vArtikli where Sifra = N'1'",
      "select * from vArtikli where BarCode = N'1'",
    ],
    ["digits in a name", "select a1 from t", "select a2 from t"],
    ["a literal's end moved", "select N'a' + x from t", "select N'a + x' from t"],
    ["more values", "INSERT INTO t VALUES (1)", "INSERT INTO t VALUES (1, 2)"],
  ])("differ for %s", (_case, a, b) => {
    expect(textShape(a)).not.toBe(textShape(b));
  });

  it("are not made for a text past 64 K characters", () => {
    expect(textShape(`SELECT LEN(N'${"x".repeat(70_000)}') AS n`)).toBeUndefined();
  });
});

describe("run records", () => {
  const record = (runs: boolean[]) => {
    const made = new RunRecord();
    for (const long of runs) made.add(long);
    return made;
  };
  const brief = (n: number) => Array<boolean>(n).fill(false);

  it.each([
    ["nothing yet", [], true],
    ["brief jobs", brief(5), true],
    ["one long job", [true], false],
    ["one long job, then one brief", [true, false], false],
    ["one long job, then 19 brief", [true, ...brief(19)], false],
    ["one long job, then 20 brief", [true, ...brief(20)], true],
    ["a brief and a long job by turns", Array.from({ length: 200 }, (_, i) => i % 2 === 1), false],
    ["one brief and three long by turns", Array.from({ length: 200 }, (_, i) => i % 4 !== 0), false],
    ["a long job among many brief ones", [...brief(200), true], true],
  ])("after %s: good is %s", (_case, runs, good) => {
    expect(record(runs as boolean[]).good()).toBe(good);
  });

  it("knows a shape as brief only after two brief runs and none long lately", () => {
    const shapes = new Shapes();
    const shape = textShape("select 1 AS x");
    shapes.add(shape, false, false);
    expect(shapes.brief(shape)).toBe(false);
    shapes.add(shape, false, false);
    expect(shapes.brief(shape)).toBe(true);
    shapes.add(shape, true, false);
    expect(shapes.brief(shape)).toBe(false);
    expect(shapes.brief(undefined)).toBe(false);
  });
});
