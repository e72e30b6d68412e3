import type { ArithmeticOperator, Expr, MultipartName, NamePart, OutputItem, Statement } from "../ast.ts";
import { tokenize } from "../tokenizer.ts";
import type { Token } from "../tokenizer.ts";
import { parseAlter, parseCreate, parseDrop } from "./ddl.ts";
import { parseExpression, parseMultipartName } from "./expressions.ts";
import { parseSelectQuery } from "./select.ts";
import { TokenStream, unsupported } from "./tokenStream.ts";

function parseOutput(stream: TokenStream): OutputItem[] | null {
  if (!stream.acceptWord("OUTPUT")) return null;
  const items: OutputItem[] = [];
  do {
    const source = stream.namePart().text.toLowerCase();
    if (source !== "inserted" && source !== "deleted")
      throw unsupported("OUTPUT of anything but inserted.X or deleted.X");
    stream.expectSymbol(".");
    const column = stream.acceptSymbol("*") ? null : stream.namePart();
    let alias: NamePart | null = null;
    if (stream.acceptWord("AS")) alias = stream.namePart();
    else if (stream.isNamePart()) alias = stream.namePart();
    items.push({ source, column, alias });
  } while (stream.acceptSymbol(","));
  if (stream.isWord("INTO")) throw unsupported("OUTPUT ... INTO");
  return items;
}

function parseInsert(stream: TokenStream): Statement {
  stream.expectWord("INSERT");
  if (stream.isWord("TOP")) throw unsupported("INSERT TOP");
  stream.acceptWord("INTO");
  const table = parseMultipartName(stream);
  let columns: NamePart[] | null = null;
  if (stream.isSymbol("(") && !stream.isWord("SELECT", 1)) {
    stream.next();
    columns = [stream.namePart()];
    while (stream.acceptSymbol(",")) columns.push(stream.namePart());
    stream.expectSymbol(")");
  }
  const output = parseOutput(stream);
  if (stream.acceptWord("DEFAULT", "VALUES"))
    return { type: "insert", table, columns, output, values: [[]], select: null };
  if (stream.acceptWord("VALUES")) {
    const values: Expr[][] = [];
    do {
      stream.expectSymbol("(");
      const row: Expr[] = [];
      do row.push(parseExpression(stream));
      while (stream.acceptSymbol(","));
      stream.expectSymbol(")");
      values.push(row);
    } while (stream.acceptSymbol(","));
    return { type: "insert", table, columns, output, values, select: null };
  }
  if (stream.isWord("EXEC") || stream.isWord("EXECUTE")) throw unsupported("INSERT ... EXEC");
  const parenthesised = stream.acceptSymbol("(");
  const select = parseSelectQuery(stream);
  if (parenthesised) stream.expectSymbol(")");
  return { type: "insert", table, columns, output, values: null, select };
}

/** SET x += 1 is SET x = x + 1. */
const compoundAssignments: Readonly<Record<string, ArithmeticOperator>> = {
  "+=": "+",
  "-=": "-",
  "*=": "*",
  "/=": "/",
};

function parseUpdate(stream: TokenStream): Statement {
  stream.expectWord("UPDATE");
  if (stream.isWord("TOP")) throw unsupported("UPDATE TOP");
  const table = parseMultipartName(stream);
  skipHints(stream);
  stream.expectWord("SET");
  const set: { column: MultipartName; value: Expr }[] = [];
  do {
    if (stream.peek().kind === "variable") throw stream.syntaxError();
    const column = parseMultipartName(stream);
    const operator = stream.next();
    if (operator.kind !== "symbol") throw stream.syntaxError();
    const value = parseExpression(stream);
    const compound = compoundAssignments[operator.text];
    if (!compound && operator.text !== "=") throw stream.syntaxError();
    set.push({
      column,
      value: compound
        ? { type: "binary", op: compound, left: { type: "column", name: column }, right: value }
        : value,
    });
  } while (stream.acceptSymbol(","));
  const output = parseOutput(stream);
  if (stream.isWord("FROM")) throw unsupported("UPDATE ... FROM");
  const where = stream.acceptWord("WHERE") ? parseExpression(stream) : null;
  return { type: "update", table, set, output, where };
}

function skipHints(stream: TokenStream): void {
  if (stream.isWord("WITH") && stream.isSymbol("(", 1)) {
    stream.next();
    stream.skipParenthesised();
  }
}

function parseDelete(stream: TokenStream): Statement {
  stream.expectWord("DELETE");
  if (stream.isWord("TOP")) throw unsupported("DELETE TOP");
  stream.acceptWord("FROM");
  const table = parseMultipartName(stream);
  skipHints(stream);
  const output = parseOutput(stream);
  if (stream.isWord("FROM")) throw unsupported("DELETE ... FROM");
  const where = stream.acceptWord("WHERE") ? parseExpression(stream) : null;
  return { type: "delete", table, output, where };
}

// SET options whose ON setting is how this engine behaves anyway
const settledOptions = new Set([
  "ANSI_NULLS",
  "QUOTED_IDENTIFIER",
  "ANSI_PADDING",
  "ANSI_WARNINGS",
  "ARITHABORT",
  "CONCAT_NULL_YIELDS_NULL",
  "ANSI_NULL_DFLT_ON",
]);

function parseSet(stream: TokenStream): Statement {
  stream.expectWord("SET");
  const option = stream.next();
  const value = stream.next();
  const on = value.kind === "word" && value.upper === "ON";
  const off = value.kind === "word" && value.upper === "OFF";
  if (option.kind === "word" && option.upper === "NOCOUNT" && (on || off)) return { type: "setOption" };
  if (option.kind === "word" && settledOptions.has(option.upper) && on) return { type: "setOption" };
  throw unsupported(`SET ${option.kind === "word" ? option.upper : "@variable"}${off ? " OFF" : ""}`);
}

function parseBlock(stream: TokenStream): Statement {
  stream.expectWord("BEGIN");
  if (stream.isWord("TRAN") || stream.isWord("TRANSACTION")) throw unsupported("explicit transactions");
  if (stream.isWord("TRY")) throw unsupported("TRY ... CATCH");
  const statements: Statement[] = [];
  while (!stream.isWord("END")) {
    if (stream.atEnd()) throw stream.syntaxError();
    if (stream.acceptSymbol(";")) continue;
    statements.push(parseStatement(stream));
  }
  stream.expectWord("END");
  return { type: "block", statements };
}

function parseIf(stream: TokenStream): Statement {
  stream.expectWord("IF");
  const condition = parseExpression(stream);
  const then = parseStatement(stream);
  stream.acceptSymbol(";");
  const otherwise = stream.acceptWord("ELSE") ? parseStatement(stream) : null;
  return { type: "if", condition, then, otherwise };
}

function parseStatement(stream: TokenStream): Statement {
  const token = stream.peek();
  if (token.kind === "symbol" && token.text === "(" && stream.isWord("SELECT", 1)) {
    return { type: "select", query: parseSelectQuery(stream) };
  }
  if (token.kind !== "word") throw stream.syntaxError();
  switch (token.upper) {
    case "SELECT":
    case "WITH":
      return { type: "select", query: parseSelectQuery(stream) };
    case "INSERT":
      return parseInsert(stream);
    case "UPDATE":
      return parseUpdate(stream);
    case "DELETE":
      return parseDelete(stream);
    case "CREATE":
      return parseCreate(stream);
    case "ALTER":
      return parseAlter(stream);
    case "DROP":
      return parseDrop(stream);
    case "IF":
      return parseIf(stream);
    case "BEGIN":
      return parseBlock(stream);
    case "SET":
      return parseSet(stream);
    case "GO":
      throw unsupported("GO (a separator of SQL Server's tools, not a statement)");
    case "DECLARE":
      throw unsupported("variables (DECLARE)");
    case "EXEC":
    case "EXECUTE":
      throw unsupported("stored procedures (EXEC)");
    case "USE":
      throw unsupported("USE (name the database in the connection string)");
    case "MERGE":
    case "TRUNCATE":
    case "WHILE":
    case "PRINT":
    case "COMMIT":
    case "ROLLBACK":
      throw unsupported(token.upper);
    default:
      throw stream.syntaxError();
  }
}

/** Reads every statement of a batch; statements may follow one another with or without a semicolon. */
export function parseBatch(tokens: Token[]): Statement[] {
  const stream = new TokenStream(tokens);
  const statements: Statement[] = [];
  while (!stream.atEnd()) {
    if (stream.acceptSymbol(";")) continue;
    statements.push(parseStatement(stream));
  }
  return statements;
}

/** Parses a text on its own; for tests and tools. */
export function parseText(text: string): Statement[] {
  return parseBatch(tokenize(text).tokens);
}
