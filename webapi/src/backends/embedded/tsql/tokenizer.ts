import { SqlError } from "../../../errors.ts";

/**
 * One lexical unit of a T-SQL text. Literals keep their value apart from the text around them, so that a quote
 * or bracket inside a literal can never change the statement.
 */
export type Token =
  | { kind: "word"; text: string; upper: string; at: number }
  | { kind: "quoted"; text: string; at: number }
  | { kind: "string"; value: string; national: boolean; literal: number; at: number }
  | { kind: "number"; text: string; numberKind: "int" | "decimal" | "float"; literal: number; at: number }
  | { kind: "variable"; text: string; at: number }
  | { kind: "symbol"; text: string; at: number }
  | { kind: "end"; at: number };

/** A literal's value as it is bound to the translated statement. */
export type LiteralValue = string | number | bigint;

export interface TokenizedText {
  tokens: Token[];
  literals: LiteralValue[];
}

const twoCharSymbols = new Set(["<>", "!=", "<=", ">=", "!<", "!>", "+=", "-=", "*=", "/=", "::"]);
const oneCharSymbols = new Set("(),.;=<>+-*/%&|^~".split(""));
const unicodeWordStart = /\p{L}/u;
const unicodeWordPart = /[\p{L}\p{M}\p{N}]/u;

function isAsciiLetter(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

/** A letter, _, # or @ (ASCII tested first: nearly every name is ASCII). */
function isWordStart(ch: string): boolean {
  const code = ch.charCodeAt(0);
  if (code < 128) return isAsciiLetter(code) || code === 95 || code === 35 || code === 64;
  return unicodeWordStart.test(ch);
}

function isWordPart(ch: string): boolean {
  const code = ch.charCodeAt(0);
  if (code < 128)
    return (
      isAsciiLetter(code) ||
      (code >= 48 && code <= 57) ||
      code === 95 ||
      code === 35 ||
      code === 64 ||
      code === 36
    );
  return unicodeWordPart.test(ch);
}

function isDigit(ch: string | undefined): boolean {
  return ch !== undefined && ch >= "0" && ch <= "9";
}

const largestBigint = 2n ** 63n - 1n;

function literalValue(text: string, kind: "int" | "decimal" | "float"): LiteralValue {
  if (kind !== "int") return Number(text);
  // whole numbers bind as SQLite integers, so that 5 / 2 stays integer division as on SQL Server
  return BigInt(text);
}

/** A whole number beyond bigint is a decimal on SQL Server (numeric(p, 0)), compared as one: it finds no int. */
function wholeNumberKind(text: string): "int" | "decimal" {
  return text.length > 18 && BigInt(text) > largestBigint ? "decimal" : "int";
}

function quoteAround(text: string, at: number): string {
  return text.slice(at, at + 40);
}

/** Splits a T-SQL text into tokens; comments and white space are dropped. */
export function tokenize(text: string): TokenizedText {
  const tokens: Token[] = [];
  const literals: LiteralValue[] = [];
  let i = 0;
  const n = text.length;
  while (i < n) {
    const ch = text[i] as string;
    if (
      ch === " " ||
      ch === "\t" ||
      ch === "\r" ||
      ch === "\n" ||
      ch === "\f" ||
      ch === "\v" ||
      ch === "\u00a0"
    ) {
      i++;
      continue;
    }
    if (ch === "-" && text[i + 1] === "-") {
      const end = text.indexOf("\n", i);
      i = end < 0 ? n : end + 1;
      continue;
    }
    if (ch === "/" && text[i + 1] === "*") {
      // block comments nest on SQL Server
      let depth = 1;
      let j = i + 2;
      while (j < n && depth > 0) {
        if (text[j] === "/" && text[j + 1] === "*") {
          depth++;
          j += 2;
        } else if (text[j] === "*" && text[j + 1] === "/") {
          depth--;
          j += 2;
        } else j++;
      }
      if (depth > 0) throw new SqlError("Missing end comment mark '*/'.");
      i = j;
      continue;
    }
    const at = i;
    const national = (ch === "N" || ch === "n") && text[i + 1] === "'";
    if (ch === "'" || national) {
      let j = national ? i + 2 : i + 1;
      let value = "";
      for (;;) {
        const close = text.indexOf("'", j);
        if (close < 0) {
          throw new SqlError(`Unclosed quotation mark after the character string '${text.slice(j)}'.`);
        }
        value += text.slice(j, close);
        if (text[close + 1] === "'") {
          value += "'";
          j = close + 2;
          continue;
        }
        j = close + 1;
        break;
      }
      tokens.push({ kind: "string", value, national, literal: literals.length, at });
      literals.push(value);
      i = j;
      continue;
    }
    if (ch === "[" || ch === '"') {
      const closing = ch === "[" ? "]" : '"';
      let j = i + 1;
      let name = "";
      for (;;) {
        const close = text.indexOf(closing, j);
        if (close < 0) {
          throw new SqlError(`Unclosed quotation mark after the character string '${text.slice(i + 1)}'.`);
        }
        name += text.slice(j, close);
        if (text[close + 1] === closing) {
          name += closing;
          j = close + 2;
          continue;
        }
        j = close + 1;
        break;
      }
      // SQL Server ignores trailing spaces of a delimited name: [Broj ] is the column Broj
      tokens.push({ kind: "quoted", text: name.replace(/ +$/, ""), at });
      i = j;
      continue;
    }
    if (isDigit(ch) || (ch === "." && isDigit(text[i + 1]))) {
      let j = i;
      while (isDigit(text[j])) j++;
      let kind: "int" | "decimal" | "float" = wholeNumberKind(text.slice(i, j));
      if (text[j] === ".") {
        kind = "decimal";
        j++;
        while (isDigit(text[j])) j++;
      }
      if ((text[j] === "e" || text[j] === "E") && (isDigit(text[j + 1]) || /[+-]/.test(text[j + 1] ?? ""))) {
        kind = "float";
        j += 2;
        while (isDigit(text[j])) j++;
      }
      if (j < n && isWordPart(text[j] as string)) {
        throw new SqlError(`Incorrect syntax near '${quoteAround(text, at)}'.`);
      }
      const numberText = text.slice(i, j);
      tokens.push({ kind: "number", text: numberText, numberKind: kind, literal: literals.length, at });
      literals.push(literalValue(numberText, kind));
      i = j;
      continue;
    }
    if (isWordStart(ch)) {
      let j = i + 1;
      while (j < n && isWordPart(text[j] as string)) j++;
      const word = text.slice(i, j);
      if (ch === "@") tokens.push({ kind: "variable", text: word, at });
      else tokens.push({ kind: "word", text: word, upper: word.toUpperCase(), at });
      i = j;
      continue;
    }
    const pair = text.slice(i, i + 2);
    if (twoCharSymbols.has(pair)) {
      tokens.push({ kind: "symbol", text: pair, at });
      i += 2;
      continue;
    }
    if (oneCharSymbols.has(ch)) {
      tokens.push({ kind: "symbol", text: ch, at });
      i++;
      continue;
    }
    throw new SqlError(`Incorrect syntax near '${ch}'.`);
  }
  tokens.push({ kind: "end", at: n });
  return { tokens, literals };
}

/**
 * A key that is the same for texts differing only in their literal values, so one translation serves them all.
 * A text literal's key also says whether it holds letters beyond ASCII that differ by case, because such a
 * comparison is translated differently.
 */
export function shapeKey(tokens: Token[]): string {
  let key = "";
  for (const token of tokens) {
    switch (token.kind) {
      case "word":
        // as written: an output column is named the way the text spells it
        key += " " + token.text;
        break;
      case "quoted":
        key += " [" + token.text.replace(/]/g, "]]") + "]";
        break;
      case "string":
        key += hasWideCase(token.value) ? " 'W" : " 'S";
        break;
      case "number":
        key += " #" + token.numberKind;
        break;
      case "variable":
        key += " " + token.text;
        break;
      case "symbol":
        key += " " + token.text;
        break;
      case "end":
        break;
    }
  }
  return key;
}

/** True when the text holds a letter outside ASCII that has another case form (Š and š). */
export function hasWideCase(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 127) {
      const ch = text[i] as string;
      if (ch.toLowerCase() !== ch.toUpperCase()) return true;
    }
  }
  return false;
}
