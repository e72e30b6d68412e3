import type {
  ArithmeticOperator,
  ColumnDefinition,
  Expr,
  MultipartName,
  NamePart,
  OutputClause,
  OutputItem,
  Statement,
} from "../ast.ts";
import { tokenize } from "../tokenizer.ts";
import type { Token } from "../tokenizer.ts";
import { parseAlter, parseCreate, parseDrop } from "./ddl.ts";
import { parseExpression, parseMultipartName, parseTypeName } from "./expressions.ts";
import { skipTableHints } from "./hints.ts";
import { parseSelectQuery } from "./select.ts";
import { TokenStream, unsupported } from "./tokenStream.ts";

function parseColumnList(stream: TokenStream): NamePart[] {
  stream.expectSymbol("(");
  const columns = [stream.namePart()];
  while (stream.acceptSymbol(",")) columns.push(stream.namePart());
  stream.expectSymbol(")");
  return columns;
}

function parseOutput(stream: TokenStream): OutputClause | null {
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
  if (!stream.acceptWord("INTO")) return { items, into: null };
  const target = stream.peek();
  if (target.kind !== "variable") throw unsupported("OUTPUT ... INTO a table (only INTO a table variable)");
  stream.next();
  const columns = stream.isSymbol("(") && !stream.isWord("SELECT", 1) ? parseColumnList(stream) : null;
  return { items, into: { variable: target.text, columns } };
}

function parseInsert(stream: TokenStream): Statement {
  stream.expectWord("INSERT");
  if (stream.isWord("TOP")) throw unsupported("INSERT TOP");
  stream.acceptWord("INTO");
  if (stream.peek().kind === "variable")
    throw unsupported("INSERT into a table variable (only OUTPUT ... INTO)");
  const table = parseMultipartName(stream);
  skipTableHints(stream);
  const columns = stream.isSymbol("(") && !stream.isWord("SELECT", 1) ? parseColumnList(stream) : null;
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
  skipTableHints(stream);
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

function parseDelete(stream: TokenStream): Statement {
  stream.expectWord("DELETE");
  if (stream.isWord("TOP")) throw unsupported("DELETE TOP");
  stream.acceptWord("FROM");
  const table = parseMultipartName(stream);
  skipTableHints(stream);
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

// SET options taken ON and OFF: NOCOUNT changes no answer, XACT_ABORT is how every batch runs here
const switchedOptions = new Set(["NOCOUNT", "XACT_ABORT"]);

function parseSet(stream: TokenStream): Statement {
  stream.expectWord("SET");
  const option = stream.next();
  const value = stream.next();
  const on = value.kind === "word" && value.upper === "ON";
  const off = value.kind === "word" && value.upper === "OFF";
  // XACT_ABORT OFF as well: a batch ends at its first error here, and its open transaction is rolled back
  if (option.kind === "word" && switchedOptions.has(option.upper) && (on || off))
    return { type: "setOption" };
  if (option.kind === "word" && settledOptions.has(option.upper) && on) return { type: "setOption" };
  throw unsupported(`SET ${option.kind === "word" ? option.upper : "@variable"}${off ? " OFF" : ""}`);
}

/** BEGIN TRAN[SACTION] [name], COMMIT [TRAN[SACTION] [name] | WORK], ROLLBACK [TRAN[SACTION] | WORK]. */
function parseTransaction(stream: TokenStream, action: "begin" | "commit" | "rollback"): Statement {
  stream.next();
  const word = action === "begin" || !stream.acceptWord("WORK");
  if (word && !stream.acceptWord("TRAN") && !stream.acceptWord("TRANSACTION") && action === "begin")
    throw stream.syntaxError();
  // a transaction's name changes nothing in a batch of one transaction at a time
  if (stream.isNamePart() || stream.peek().kind === "variable") {
    if (action === "rollback") throw unsupported("ROLLBACK to a named transaction or savepoint");
    stream.next();
  }
  if (action === "begin" && stream.isWord("WITH")) throw unsupported("BEGIN TRANSACTION ... WITH MARK");
  return { type: "transaction", action };
}

/** DECLARE @name TABLE (column type [NULL | NOT NULL], ...): a table variable, which lives as long as its batch. */
function parseDeclare(stream: TokenStream): Statement {
  stream.expectWord("DECLARE");
  const variable = stream.peek();
  if (variable.kind !== "variable") throw stream.syntaxError();
  stream.next();
  stream.acceptWord("AS");
  if (!stream.acceptWord("TABLE")) throw unsupported("variables (DECLARE)");
  stream.expectSymbol("(");
  const columns: ColumnDefinition[] = [];
  do {
    const name = stream.namePart();
    const dataType = parseTypeName(stream);
    let nullable: boolean | null = null;
    if (stream.acceptWord("NOT", "NULL")) nullable = false;
    else if (stream.acceptWord("NULL")) nullable = true;
    if (!stream.isSymbol(",") && !stream.isSymbol(")"))
      throw unsupported("constraints, defaults and IDENTITY in a table variable");
    columns.push({ name, dataType, identity: false, nullable, defaultValue: null });
  } while (stream.acceptSymbol(","));
  stream.expectSymbol(")");
  return { type: "declareTable", name: variable.text, columns };
}

function parseBlock(stream: TokenStream): Statement {
  stream.expectWord("BEGIN");
  if (stream.isWord("DISTRIBUTED")) throw unsupported("distributed transactions");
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
      if (stream.isWord("TRAN", 1) || stream.isWord("TRANSACTION", 1))
        return parseTransaction(stream, "begin");
      return parseBlock(stream);
    case "COMMIT":
      return parseTransaction(stream, "commit");
    case "ROLLBACK":
      return parseTransaction(stream, "rollback");
    case "SET":
      return parseSet(stream);
    case "GO":
      throw unsupported("GO (a separator of SQL Server's tools, not a statement)");
    case "DECLARE":
      return parseDeclare(stream);
    case "EXEC":
    case "EXECUTE":
      throw unsupported("stored procedures (EXEC)");
    case "USE":
      throw unsupported("USE (name the database in the connection string)");
    case "MERGE":
    case "TRUNCATE":
    case "WHILE":
    case "PRINT":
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
