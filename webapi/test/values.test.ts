import { describe, expect, it } from "vitest";
import { answerNames, resultJson, valueJson } from "../src/answer.ts";
import { convertValue } from "../src/backends/embedded/runtime/storeValue.ts";
import { plainDecimalText, roundDecimalText } from "../src/values/decimal.ts";
import {
  isoDateTimeText,
  parseDateTimeText,
  roundToDateTimeTicks,
  storedDateTimeText,
} from "../src/values/dateTime.ts";
import type { SqlType } from "../src/values/sqlType.ts";

const decimal = (scale: number): SqlType => ({ kind: "decimal", precision: 15, scale });

describe("decimals", () => {
  it.each([
    [2, 3, "2.000"],
    [0.30000000000000004, 3, "0.300"],
    [1.005, 2, "1.01"],
    [-1.005, 2, "-1.01"],
    [-0.0001, 3, "0.000"],
    [9.9996, 3, "10.000"],
    [1e-7, 3, "0.000"],
    [123456.5, 0, "123457"],
    [0.79, 4, "0.7900"],
  ])("%d with scale %d is %s", (value, scale, text) => {
    expect(roundDecimalText(value, scale)).toBe(text);
  });

  it.each([
    [1e-7, "0.0000001"],
    [1.5e21, "1500000000000000000000"],
    [-2.5e-8, "-0.000000025"],
  ])("writes %d without an exponent", (value, text) => {
    expect(plainDecimalText(value)).toBe(text);
  });
});

describe("date-times", () => {
  it.each([
    ["2026-12-19 08:05:09", "2026-12-19 08:05:09.000"],
    ["2026-12-19T08:05:09", "2026-12-19 08:05:09.000"],
    ["2026-12-19", "2026-12-19 00:00:00.000"],
    ["20261219 08:05", "2026-12-19 08:05:00.000"],
    ["2026-12-19T08:05:09.001", "2026-12-19 08:05:09.000"],
    ["2026-12-19T08:05:09.002", "2026-12-19 08:05:09.003"],
    ["2026-12-31T23:59:59.999", "2027-01-01 00:00:00.000"],
  ])("stores %s as %s (SQL Server's 1/300 s steps)", (text, stored) => {
    const parts = parseDateTimeText(text);
    expect(parts && storedDateTimeText(roundToDateTimeTicks(parts))).toBe(stored);
  });

  it.each(["2026-02-30", "2026-13-01", "19.12.2026", "2026-12-19 25:00:00", "1700-01-01"])(
    "refuses %s",
    (text) => {
      expect(parseDateTimeText(text)).toBeUndefined();
    },
  );

  it.each([
    ["2026-12-19 08:05:09.000", "2026-12-19T08:05:09"],
    ["2026-12-19 08:05:09.120", "2026-12-19T08:05:09.12"],
    ["2026-12-19 08:05:09.007", "2026-12-19T08:05:09.007"],
  ])("answers %s as %s", (stored, iso) => {
    const parts = parseDateTimeText(stored);
    expect(parts && isoDateTimeText(parts)).toBe(iso);
  });
});

describe("storing values by column type", () => {
  const place = { table: "T.dbo.X", column: "C" };

  it.each([
    ["'4' into int", "4", { kind: "int" }, 4],
    ["2.7 into int", 2.7, { kind: "int" }, 2],
    ["'true' into bit", "true", { kind: "bit" }, 1],
    ["5 into bit", 5, { kind: "bit" }, 1],
    ["a number into nvarchar", 2.5, { kind: "text", length: 10 }, "2.5"],
    ["trailing blanks past the length", "abc   ", { kind: "text", length: 3 }, "abc"],
    ["a text into numeric", " 1.2345 ", decimal(3), 1.235],
    ["NULL", null, { kind: "int" }, null],
  ] as [string, string | number | null, SqlType, unknown][])("%s", (_, value, type, stored) => {
    expect(convertValue(value, type, place)).toBe(stored);
  });

  it.each([
    [
      "a long text",
      "abcd",
      { kind: "text", length: 3 },
      "String or binary data would be truncated in table 'T.dbo.X', column 'C'. Truncated value: 'abc'.",
    ],
    [
      "a text into int",
      "4a",
      { kind: "int" },
      "Conversion failed when converting the nvarchar value '4a' to data type int.",
    ],
    ["a text into numeric", "x", decimal(3), "Error converting data type nvarchar to numeric."],
    [
      "too many digits",
      1e13,
      decimal(3),
      "Arithmetic overflow error converting numeric to data type numeric.",
    ],
  ] as [string, string | number, SqlType, string][])("refuses %s", (_, value, type, message) => {
    expect(() => convertValue(value, type, place)).toThrow(message);
  });

  it("cuts a long text in a CAST, as SQL Server does", () => {
    expect(convertValue("abcd", { kind: "text", length: 3 }, null)).toBe("abc");
  });
});

describe("writing answers", () => {
  it.each([
    [2, decimal(3), "2.000"],
    [0.65, { kind: "decimal", precision: 16, scale: 2 }, "0.65"],
    [101, { kind: "decimal", precision: 6, scale: 0 }, "101"],
    [1, { kind: "bit" }, "true"],
    [0, { kind: "bit" }, "false"],
    [false, { kind: "bit" }, "false"],
    [42, { kind: "int" }, "42"],
    ["9007199254740993", { kind: "int" }, "9007199254740993"],
    ["2026-12-19 08:05:09.000", { kind: "datetime" }, '"2026-12-19T08:05:09"'],
    [new Date(Date.UTC(2026, 11, 19, 8, 5, 9, 120)), { kind: "datetime" }, '"2026-12-19T08:05:09.12"'],
    ['a "b"\n', { kind: "text", length: null }, '"a \\"b\\"\\n"'],
    [null, decimal(3), "null"],
    [1.5, { kind: "unknown" }, "1.5"],
    [Number.NaN, { kind: "float" }, "null"],
  ] as [unknown, SqlType, string][])("writes %o as %s", (value, type, json) => {
    expect(valueJson(value, type)).toBe(json);
  });

  it("names unnamed and repeated columns as a DataTable does", () => {
    const text: SqlType = { kind: "text", length: null };
    const names = answerNames(["", "Sifra", "sifra", "", "Column3"].map((name) => ({ name, type: text })));
    expect(names).toEqual(["Column1", "Sifra", "sifra1", "Column2", "Column3"]);
  });

  it("writes rows as objects in column order, and no result set as []", () => {
    const columns = [
      { name: "IDSQL", type: { kind: "int" } as SqlType },
      { name: "Količina", type: decimal(3) },
    ];
    expect(resultJson({ columns, rows: [[1, 2]] })).toBe('[{"IDSQL":1,"Količina":2.000}]');
    expect(resultJson(null)).toBe("[]");
  });
});
