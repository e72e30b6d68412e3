import type { Expr, NamePart, OrderItem, SelectCore, SelectItem, SelectQuery, TableSource } from "../ast.ts";
import { parseExpression, parseMultipartName } from "./expressions.ts";
import { skipTableHints } from "./hints.ts";
import { TokenStream, unsupported } from "./tokenStream.ts";

/** An alias after AS, or a bare name; also a 'text' alias, which SQL Server accepts. */
function parseAlias(stream: TokenStream, afterAs: boolean): NamePart | null {
  const token = stream.peek();
  if (token.kind === "string" && afterAs) {
    stream.next();
    return { text: token.value, quoted: true };
  }
  if (stream.isNamePart()) return stream.namePart();
  if (afterAs) throw stream.syntaxError();
  return null;
}

function parseSelectItem(stream: TokenStream): SelectItem {
  if (stream.acceptSymbol("*")) return { kind: "star", qualifier: null };
  // a qualified star: A.* or dbo.T.*
  let offset = 0;
  while (stream.isNamePart(offset) && stream.isSymbol(".", offset + 1)) offset += 2;
  if (offset > 0 && stream.isSymbol("*", offset)) {
    const qualifier = [];
    for (let i = 0; i < offset; i += 2) {
      qualifier.push(stream.namePart());
      stream.next();
    }
    stream.next();
    return { kind: "star", qualifier };
  }
  // SQL Server's "alias = expression" form
  if (stream.isNamePart() && stream.isSymbol("=", 1)) {
    const alias = stream.namePart();
    stream.next();
    return { kind: "expr", expr: parseExpression(stream), alias };
  }
  const stringToken = stream.peek();
  if (stringToken.kind === "string" && stream.isSymbol("=", 1)) {
    stream.next();
    stream.next();
    return { kind: "expr", expr: parseExpression(stream), alias: { text: stringToken.value, quoted: true } };
  }
  const expr = parseExpression(stream);
  const alias = stream.acceptWord("AS") ? parseAlias(stream, true) : parseAlias(stream, false);
  return { kind: "expr", expr, alias };
}

function parseTablePrimary(stream: TokenStream): TableSource {
  if (stream.isSymbol("(")) {
    if (!stream.isWord("SELECT", 1)) throw unsupported("parenthesised joins");
    stream.next();
    const select = parseSelectQuery(stream);
    stream.expectSymbol(")");
    const alias = stream.acceptWord("AS") ? parseAlias(stream, true) : parseAlias(stream, false);
    if (!alias) throw stream.syntaxError();
    return { type: "derived", select, alias };
  }
  const variable = stream.peek();
  if (variable.kind === "variable") {
    stream.next();
    skipTableHints(stream);
    const alias = stream.acceptWord("AS") ? parseAlias(stream, true) : parseAlias(stream, false);
    skipTableHints(stream);
    return { type: "variable", name: variable.text, alias };
  }
  const name = parseMultipartName(stream);
  if (stream.isSymbol("("))
    throw unsupported(`table-valued functions (${name.map((p) => p.text).join(".")})`);
  skipTableHints(stream);
  const alias = stream.acceptWord("AS") ? parseAlias(stream, true) : parseAlias(stream, false);
  skipTableHints(stream);
  return { type: "table", name, alias };
}

function parseJoinKind(stream: TokenStream): "INNER" | "LEFT" | "RIGHT" | "FULL" | "CROSS" | null {
  if (stream.acceptWord("JOIN") || stream.acceptWord("INNER", "JOIN")) return "INNER";
  for (const kind of ["LEFT", "RIGHT", "FULL"] as const) {
    if (stream.acceptWord(kind, "JOIN") || stream.acceptWord(kind, "OUTER", "JOIN")) return kind;
  }
  if (stream.acceptWord("CROSS", "JOIN")) return "CROSS";
  if (stream.isWord("CROSS") || stream.isWord("OUTER")) {
    if (stream.isWord("APPLY", 1)) throw unsupported("APPLY");
  }
  if (stream.isWord("INNER") || stream.isWord("LEFT") || stream.isWord("RIGHT") || stream.isWord("FULL")) {
    if (stream.isWord("HASH", 1) || stream.isWord("MERGE", 1) || stream.isWord("LOOP", 1)) {
      throw unsupported("join hints");
    }
  }
  return null;
}

function parseTableSource(stream: TokenStream): TableSource {
  let source = parseTablePrimary(stream);
  for (;;) {
    const join = parseJoinKind(stream);
    if (!join) return source;
    const right = parseTablePrimary(stream);
    let on: Expr | null = null;
    if (join !== "CROSS") {
      stream.expectWord("ON");
      on = parseExpression(stream);
    }
    source = { type: "join", join, left: source, right, on };
  }
}

function parseSelectCore(stream: TokenStream): SelectCore {
  stream.expectWord("SELECT");
  const distinct = stream.acceptWord("DISTINCT");
  if (!distinct) stream.acceptWord("ALL");
  let top: Expr | null = null;
  if (stream.acceptWord("TOP")) {
    if (stream.acceptSymbol("(")) {
      top = parseExpression(stream);
      stream.expectSymbol(")");
    } else {
      const token = stream.next();
      if (token.kind !== "number") throw stream.syntaxError();
      top = { type: "literal", literal: token.literal, literalKind: token.numberKind, text: token.text };
    }
    if (stream.isWord("PERCENT")) throw unsupported("TOP ... PERCENT");
    if (stream.isWord("WITH") && stream.isWord("TIES", 1)) throw unsupported("TOP ... WITH TIES");
  }
  const items: SelectItem[] = [];
  do items.push(parseSelectItem(stream));
  while (stream.acceptSymbol(","));
  if (stream.isWord("INTO")) throw unsupported("SELECT ... INTO");
  const from: TableSource[] = [];
  if (stream.acceptWord("FROM")) {
    do from.push(parseTableSource(stream));
    while (stream.acceptSymbol(","));
  }
  const where = stream.acceptWord("WHERE") ? parseExpression(stream) : null;
  const groupBy: Expr[] = [];
  if (stream.acceptWord("GROUP", "BY")) {
    do groupBy.push(parseExpression(stream));
    while (stream.acceptSymbol(","));
  }
  const having = stream.acceptWord("HAVING") ? parseExpression(stream) : null;
  return { distinct, top, items, from, where, groupBy, having };
}

export function parseSelectQuery(stream: TokenStream): SelectQuery {
  if (stream.isWord("WITH")) throw unsupported("common table expressions (WITH)");
  const core = parseSelectCore(stream);
  const compound: SelectQuery["compound"] = [];
  for (;;) {
    let op: SelectQuery["compound"][number]["op"] | null = null;
    if (stream.acceptWord("UNION", "ALL")) op = "UNION ALL";
    else if (stream.acceptWord("UNION")) op = "UNION";
    else if (stream.acceptWord("EXCEPT")) op = "EXCEPT";
    else if (stream.acceptWord("INTERSECT")) op = "INTERSECT";
    if (!op) break;
    compound.push({ op, core: parseSelectCore(stream) });
  }
  const orderBy: OrderItem[] = [];
  if (stream.acceptWord("ORDER", "BY")) {
    do {
      const expr = parseExpression(stream);
      const descending = stream.acceptWord("DESC");
      if (!descending) stream.acceptWord("ASC");
      orderBy.push({ expr, descending });
    } while (stream.acceptSymbol(","));
    if (stream.isWord("OFFSET")) throw unsupported("OFFSET ... FETCH");
  }
  if (stream.isWord("OPTION") && stream.isSymbol("(", 1)) throw unsupported("query hints (OPTION)");
  if (stream.isWord("FOR") && (stream.isWord("XML", 1) || stream.isWord("JSON", 1))) {
    throw unsupported("FOR XML and FOR JSON");
  }
  return { core, compound, orderBy };
}
