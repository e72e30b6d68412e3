import { readRows } from "../../src/core/answers.ts";

/**
 * Answers the reader must read exactly as a JSON parser that keeps each number's text would, and answers it
 * must refuse; the unit tests read them in Node and the browser tests in Chromium, with the same outcomes.
 */
export const ANSWERS: readonly (readonly [string, string])[] = [
  [
    "a row of each kind of cell",
    '[{"IDSQL":41,"Kolicina":2.000,"Cijena":2,"Naziv":"MLIJEKO 2.8%","Jed":null,"Da":true}]',
  ],
  [
    "numbers a double cannot hold as written",
    '[{"Kod":12345678901234567890,"Mali":1e-7,"Nula":-0,"E":1E+5,"F":-1.50e-3}]',
  ],
  [
    "numbers and quotes inside texts",
    '[{"Naziv":"ŠIFRA 123 -5 2.000 \\"7\\" \\\\","Put":"C:\\\\","Kraj":"x\\\\\\"1"}]',
  ],
  ["keys that read as numbers", '[{"1":2.50,"0":1,"b":3.0,"-1":4}]'],
  ["a key written twice: the last value counts", '[{"a":1,"b":7,"a":2.000}]'],
  ["a key named __proto__", '[{"__proto__":1.0,"x":{"__proto__":2}}]'],
  ["whitespace around everything", ' [ { "a" : 1.0 ,\n"b" :\t-2 } ,\r\n{ } ] \n'],
  ["escapes and letters beyond ASCII", '[{"\\u0161ifra":"\\ud83d\\ude00 Č\\u2028","Količina":0.250}]'],
  ["values inside values", '[{"a":[1,{"b":2.0,"c":[]}],"d":{"e":-3.5}}]'],
  ["no rows", "[]"],
  ["an SQL error object", '{"error":"Invalid column name"}'],
  ["not JSON", "<html>502</html>"],
  ["the gateway's ERROR", "ERROR"],
  ["an empty text", ""],
  ["a bare number", "2.000"],
  ["an array holding a number", "[1]"],
  ["an array holding null", "[null]"],
  ["an array of arrays", "[[1]]"],
  ...[
    "01",
    "1.",
    ".5",
    "-",
    "+1",
    "1e",
    "1.5.5",
    "0x10",
    "NaN",
    "-Infinity",
    "1 2",
    "tru1",
    "2-1",
    "1e5e5",
  ].map((bad) => [`the number ${bad}`, `[{"a":${bad}}]`] as const),
  ["a bad number under a key written again", '[{"a":01,"a":1}]'],
  ["a text that never closes", '[{"a":"x}]'],
  ["a text whose last quote is escaped", '[{"a":"x\\"}]'],
  ["a tab inside a text", '[{"a":"x\ty"}]'],
  ["a comma too many", '[{"a":1},]'],
  ["something after the rows", '[{"a":1}]x'],
];

/**
 * What the reader makes of each answer, as text that two engines can compare: the rows as JSON (a number as
 * its LosslessNumber, so with its text) or the failure's name.
 */
export function readingsOf(read: (text: string) => unknown = readRows): Record<string, string> {
  const readings: Record<string, string> = {};
  for (const [name, text] of ANSWERS) {
    try {
      readings[name] = JSON.stringify(read(text));
    } catch (error) {
      readings[name] = error instanceof Error ? error.name : String(error);
    }
  }
  return readings;
}
