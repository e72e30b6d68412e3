import fc from "fast-check";
import { isLosslessNumber, parse } from "lossless-json";
import { describe, expect, it } from "vitest";
import {
  AnswerFormatError,
  numberValue,
  readFirstRows,
  readRows,
  textForm,
  writeRows,
  writtenNumber,
} from "../../src/core/answers.ts";
import { readingsOf } from "./answerTable.ts";

/** The rows as lossless-json reads them, a key written twice taking its last value as JSON.parse does. */
function losslessJsonRows(text: string): unknown {
  let decoded: unknown;
  try {
    decoded = parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
  } catch {
    throw new AnswerFormatError("not JSON");
  }
  const isRow = (v: unknown) =>
    typeof v === "object" && v !== null && !Array.isArray(v) && !isLosslessNumber(v);
  if (!Array.isArray(decoded) || !decoded.every(isRow)) throw new AnswerFormatError("no rows");
  return decoded;
}

function outcome(read: (text: string) => unknown, text: string): string {
  try {
    return JSON.stringify(read(text));
  } catch (error) {
    return error instanceof Error ? error.name : String(error);
  }
}

// A number as an answer may write it: any sign, digits, decimals and exponent JSON allows.
const numberText = fc
  .tuple(
    fc.constantFrom("", "-"),
    fc.oneof(fc.constant("0"), fc.stringMatching(/^[1-9][0-9]{0,24}$/)),
    fc.option(fc.stringMatching(/^\.[0-9]{1,6}$/), { nil: "" }),
    fc.option(fc.stringMatching(/^[eE][+-]?[0-9]{1,3}$/), { nil: "" }),
  )
  .map((parts) => parts.join(""));
const cellText = fc.oneof(
  numberText,
  numberText,
  fc
    .string({
      unit: fc.constantFrom("a", "7", "-", ".", '"', "\\", "\n", "Č", "😀", " ", "{", "}", "[", "]"),
    })
    .map((s) => JSON.stringify(s)),
  fc.constantFrom("null", "true", "false"),
);
const space = fc.constantFrom("", "", " ", "\n", "\t ");
const rowText = fc
  .array(fc.tuple(fc.constantFrom("IDSQL", "Količina", "1", "a b", "__proto__", '"q"'), cellText, space), {
    maxLength: 6,
  })
  .map(
    (cells) => `{${cells.map(([key, cell, ws]) => `${ws}${JSON.stringify(key)}:${ws}${cell}`).join(",")}}`,
  );
const answerText = fc.array(rowText, { maxLength: 5 }).map((rows) => `[${rows.join(",")}]`);

describe("readRows", () => {
  it("keeps each number's written form beside its value", () => {
    const [row] = readRows('[{"IDSQL":41,"Kolicina":2.000,"Cijena":2,"Naziv":"MLIJEKO 2.8%","Jed":null}]');
    expect(Object.keys(row ?? {})).toEqual(["IDSQL", "Kolicina", "Cijena", "Naziv", "Jed"]);
    expect([writtenNumber(row?.Kolicina), writtenNumber(row?.Cijena)]).toEqual(["2.000", "2"]);
    expect([numberValue(row?.Kolicina), numberValue(row?.Cijena), numberValue(row?.IDSQL)]).toEqual([
      2, 2, 41,
    ]);
    expect([row?.Naziv, row?.Jed]).toEqual(["MLIJEKO 2.8%", null]);
  });

  it("reads a number too long for a double as JSON.parse would, its text kept whole", () => {
    const [row] = readRows('[{"Kod":12345678901234567890,"Mali":1e-7}]');
    expect(numberValue(row?.Kod)).toBe(Number("12345678901234567890"));
    expect(writtenNumber(row?.Kod)).toBe("12345678901234567890");
    expect(textForm(row?.Mali)).toBe("1e-7");
  });

  it.each([
    ["an SQL error object", '{"error":"Invalid column name"}'],
    ["not JSON", "<html>502</html>"],
    ["a bare number", "2.000"],
    ["an array holding a number", "[1]"],
    ["an array holding null", "[null]"],
    ["an array of arrays", "[[1]]"],
    ["an empty text", ""],
  ])("refuses %s with one typed failure", (_, text) => {
    expect(() => readRows(text)).toThrow(AnswerFormatError);
  });

  it("reads an empty answer as no rows", () => {
    expect(readRows("[]")).toEqual([]);
  });
});

describe("readRows against lossless-json", () => {
  // The same table is read in Chromium by the browser tests (answers.test.ts there).
  it("reads every answer of the table as lossless-json does, or refuses it as lossless-json does", () => {
    expect(readingsOf()).toEqual(readingsOf(losslessJsonRows));
  });

  it("reads any answer, whole or with one character changed, as lossless-json does", () => {
    const damage = fc.tuple(
      fc.nat(),
      fc.nat(),
      fc.constantFrom("", "0", "-", ".", "e", '"', "\\", ",", "}", " "),
    );
    fc.assert(
      fc.property(answerText, damage, (text, [at, drop, put]) => {
        const cut = at % (text.length + 1);
        const damaged = text.slice(0, cut) + put + text.slice(cut + (drop % 2));
        for (const answer of [text, damaged]) {
          expect(outcome(readRows, answer)).toBe(outcome(losslessJsonRows, answer));
        }
      }),
      { numRuns: Number(process.env.PROPERTY_RUNS ?? 500) },
    );
  });
});

describe("readFirstRows", () => {
  const rows = '[{"a":"}{\\"]","b":1.0} ,\n{"a":"x"},{"a":[{"c":2}]}]';

  it.each([
    ["more rows than asked", rows, 2, readRows(rows).slice(0, 2)],
    ["after leading space", ` \n${rows}`, 1, readRows(rows).slice(0, 1)],
    ["no more rows than asked", rows, 3, undefined],
    ["fewer rows than asked", "[]", 1, undefined],
    ["rows that are not objects", "[1,2,3]", 1, undefined],
    ["a first row that is not JSON", '[{"a":01},{}]', 1, undefined],
    ["an SQL error object", '{"error":"x"}', 1, undefined],
  ])("%s", (_, text, count, expected) => {
    expect(readFirstRows(text, count)).toEqual(expected);
  });

  it("gives the first rows of any answer that has more, as reading it whole does", () => {
    fc.assert(
      fc.property(answerText, fc.integer({ min: 1, max: 4 }), (text, count) => {
        const whole = readRows(text);
        const first = readFirstRows(text, count);
        expect(first).toEqual(whole.length > count ? whole.slice(0, count) : undefined);
      }),
      { numRuns: Number(process.env.PROPERTY_RUNS ?? 500) },
    );
  });
});

describe("writeRows", () => {
  it("writes the rows back with each number as it was written", () => {
    const text = '[{"IDSQL":9,"Kolicina":12.000,"Naziv":"A \\"B\\""}]';
    expect(writeRows(readRows(text))).toBe(text);
  });
});

describe("textForm", () => {
  it.each<[string, unknown, string]>([
    ["a text as it is", "007", "007"],
    ["a number as its value reads", readRows('[{"v":2.500}]')[0]?.v, "2.5"],
    ["a plain number", 41, "41"],
    ["null as JSON", null, "null"],
    ["a missing cell", undefined, "undefined"],
  ])("gives %s", (_, cell, text) => {
    expect(textForm(cell)).toBe(text);
  });
});
