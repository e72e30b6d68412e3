import { additiveOperators, comparisonSpellings, multiplicativeOperators } from "../ast.ts";
import type { ArithmeticOperator, Expr, MultipartName, TypeName } from "../ast.ts";
import type { TypeArgument } from "../../../../values/sqlType.ts";
import { parseSelectQuery } from "./select.ts";
import { TokenStream, unsupported } from "./tokenStream.ts";

/** A name of parts joined by dots; an empty middle part (MATICNI..OSOBLJE) stands for the default schema. */
export function parseMultipartName(stream: TokenStream): MultipartName {
  const parts: MultipartName = [stream.namePart()];
  while (stream.isSymbol(".") && !stream.isSymbol("*", 1)) {
    stream.next();
    while (stream.isSymbol(".")) {
      stream.next();
      parts.push({ text: "", quoted: false });
    }
    parts.push(stream.namePart());
  }
  if (parts.length > 4) throw stream.syntaxError();
  return parts;
}

export function parseTypeName(stream: TokenStream): TypeName {
  const name = stream.namePart().text;
  const args: TypeArgument[] = [];
  if (stream.acceptSymbol("(")) {
    do {
      const token = stream.next();
      if (token.kind === "number" && token.numberKind === "int") args.push(Number(token.text));
      else if (token.kind === "word" && token.upper === "MAX") args.push("max");
      else throw stream.syntaxError();
    } while (stream.acceptSymbol(","));
    stream.expectSymbol(")");
  }
  return { name, args };
}

export function parseExpression(stream: TokenStream): Expr {
  let left = parseAnd(stream);
  while (stream.acceptWord("OR")) left = { type: "binary", op: "OR", left, right: parseAnd(stream) };
  return left;
}

function parseAnd(stream: TokenStream): Expr {
  let left = parseNot(stream);
  while (stream.acceptWord("AND")) left = { type: "binary", op: "AND", left, right: parseNot(stream) };
  return left;
}

function parseNot(stream: TokenStream): Expr {
  if (stream.acceptWord("NOT")) return { type: "unary", op: "NOT", operand: parseNot(stream) };
  return parsePredicate(stream);
}

function parseSubqueryInParentheses(stream: TokenStream) {
  stream.expectSymbol("(");
  const select = parseSelectQuery(stream);
  stream.expectSymbol(")");
  return select;
}

function parsePredicate(stream: TokenStream): Expr {
  if (stream.acceptWord("EXISTS")) return { type: "exists", select: parseSubqueryInParentheses(stream) };
  const value = parseAdditive(stream);
  const token = stream.peek();
  const comparison = token.kind === "symbol" ? comparisonSpellings[token.text] : undefined;
  if (comparison) {
    stream.next();
    if (stream.isWord("ALL") || stream.isWord("ANY") || stream.isWord("SOME")) {
      throw unsupported("comparisons with ALL, ANY or SOME");
    }
    return { type: "binary", op: comparison, left: value, right: parseAdditive(stream) };
  }
  if (stream.acceptWord("IS")) {
    const not = stream.acceptWord("NOT");
    stream.expectWord("NULL");
    return { type: "isNull", not, value };
  }
  const not =
    stream.isWord("NOT") &&
    (stream.isWord("LIKE", 1) || stream.isWord("IN", 1) || stream.isWord("BETWEEN", 1));
  if (not) stream.next();
  if (stream.acceptWord("LIKE")) {
    const pattern = parseAdditive(stream);
    const escape = stream.acceptWord("ESCAPE") ? parseAdditive(stream) : null;
    return { type: "like", not, value, pattern, escape };
  }
  if (stream.acceptWord("IN")) {
    if (stream.isSymbol("(") && stream.isWord("SELECT", 1)) {
      return { type: "in", not, value, list: null, select: parseSubqueryInParentheses(stream) };
    }
    stream.expectSymbol("(");
    const list: Expr[] = [];
    do list.push(parseExpression(stream));
    while (stream.acceptSymbol(","));
    stream.expectSymbol(")");
    return { type: "in", not, value, list, select: null };
  }
  if (stream.acceptWord("BETWEEN")) {
    const low = parseAdditive(stream);
    stream.expectWord("AND");
    return { type: "between", not, value, low, high: parseAdditive(stream) };
  }
  if (not) throw stream.syntaxError();
  return value;
}

/** The operator of the next token when it is one of these. */
function operatorOf(stream: TokenStream, ops: readonly ArithmeticOperator[]): ArithmeticOperator | undefined {
  const token = stream.peek();
  return token.kind === "symbol" ? ops.find((op) => op === token.text) : undefined;
}

function parseAdditive(stream: TokenStream): Expr {
  let left = parseMultiplicative(stream);
  for (let op = operatorOf(stream, additiveOperators); op; op = operatorOf(stream, additiveOperators)) {
    stream.next();
    left = { type: "binary", op, left, right: parseMultiplicative(stream) };
  }
  return left;
}

function parseMultiplicative(stream: TokenStream): Expr {
  let left = parseUnary(stream);
  for (
    let op = operatorOf(stream, multiplicativeOperators);
    op;
    op = operatorOf(stream, multiplicativeOperators)
  ) {
    stream.next();
    left = { type: "binary", op, left, right: parseUnary(stream) };
  }
  return left;
}

function parseUnary(stream: TokenStream): Expr {
  const token = stream.peek();
  if (token.kind === "symbol" && (token.text === "-" || token.text === "+" || token.text === "~")) {
    stream.next();
    return { type: "unary", op: token.text, operand: parseUnary(stream) };
  }
  return parsePrimary(stream);
}

function parseCase(stream: TokenStream): Expr {
  const operand = stream.isWord("WHEN") ? null : parseExpression(stream);
  const whens: { when: Expr; then: Expr }[] = [];
  while (stream.acceptWord("WHEN")) {
    const when = parseExpression(stream);
    stream.expectWord("THEN");
    whens.push({ when, then: parseExpression(stream) });
  }
  if (whens.length === 0) throw stream.syntaxError();
  const otherwise = stream.acceptWord("ELSE") ? parseExpression(stream) : null;
  stream.expectWord("END");
  return { type: "case", operand, whens, otherwise };
}

function parseCall(stream: TokenStream, name: string): Expr {
  stream.expectSymbol("(");
  const upper = name.toUpperCase();
  if (upper === "CAST" || upper === "TRY_CAST") {
    if (upper === "TRY_CAST") throw unsupported("TRY_CAST");
    const value = parseExpression(stream);
    stream.expectWord("AS");
    const target = parseTypeName(stream);
    stream.expectSymbol(")");
    return { type: "cast", value, target, style: null };
  }
  if (upper === "CONVERT") {
    const target = parseTypeName(stream);
    stream.expectSymbol(",");
    const value = parseExpression(stream);
    const style = stream.acceptSymbol(",") ? parseExpression(stream) : null;
    stream.expectSymbol(")");
    return { type: "cast", value, target, style };
  }
  const args: Expr[] = [];
  let distinct = false;
  if (stream.isSymbol("*") && stream.isSymbol(")", 1)) {
    stream.next();
    args.push({ type: "star", qualifier: null });
  } else if (!stream.isSymbol(")")) {
    distinct = stream.acceptWord("DISTINCT");
    if (!distinct) stream.acceptWord("ALL");
    do args.push(parseExpression(stream));
    while (stream.acceptSymbol(","));
  }
  stream.expectSymbol(")");
  if (stream.isWord("OVER")) throw unsupported("window functions (OVER)");
  if (stream.isWord("WITHIN")) throw unsupported("WITHIN GROUP");
  return { type: "call", name: upper, args, distinct };
}

// reserved words that are also the names of functions
const keywordFunctions = new Set(["LEFT", "RIGHT", "COALESCE", "NULLIF", "CONVERT", "TRY_CONVERT"]);

function parsePrimary(stream: TokenStream): Expr {
  const token = stream.peek();
  switch (token.kind) {
    case "string":
      stream.next();
      return { type: "literal", literal: token.literal, literalKind: "string", text: token.value };
    case "number":
      stream.next();
      return { type: "literal", literal: token.literal, literalKind: token.numberKind, text: token.text };
    case "variable":
      throw unsupported(`variables (${token.text})`);
    case "symbol":
      if (token.text === "(") {
        if (stream.isWord("SELECT", 1))
          return { type: "subquery", select: parseSubqueryInParentheses(stream) };
        stream.next();
        const inner = parseExpression(stream);
        stream.expectSymbol(")");
        return inner;
      }
      throw stream.syntaxError();
    case "word": {
      if (token.upper === "NULL") {
        stream.next();
        return { type: "null" };
      }
      if (token.upper === "DEFAULT") {
        stream.next();
        return { type: "default" };
      }
      if (token.upper === "CASE") {
        stream.next();
        return parseCase(stream);
      }
      if (["CURRENT_TIMESTAMP", "CURRENT_USER", "SESSION_USER", "SYSTEM_USER"].includes(token.upper)) {
        stream.next();
        return { type: "call", name: token.upper, args: [], distinct: false };
      }
      if (token.upper === "TRY_CONVERT") throw unsupported("TRY_CONVERT");
      if (keywordFunctions.has(token.upper) && stream.isSymbol("(", 1)) {
        stream.next();
        return parseCall(stream, token.upper);
      }
      break;
    }
    case "quoted":
    case "end":
      break;
  }
  if (!stream.isNamePart()) throw stream.syntaxError();
  const name = parseMultipartName(stream);
  if (stream.isSymbol("(")) {
    if (name.length > 1)
      throw unsupported(`user-defined functions (${name.map((part) => part.text).join(".")})`);
    return parseCall(stream, (name[0] as { text: string }).text);
  }
  return { type: "column", name };
}
