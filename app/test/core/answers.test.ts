import { describe, expect, it } from "vitest";
import {
  AnswerFormatError,
  numberValue,
  readRows,
  textForm,
  writeRows,
  writtenNumber,
} from "../../src/core/answers.ts";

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
