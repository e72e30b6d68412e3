/*
 * Parses CREATE, ALTER and DROP statements into syntax tree nodes by reading a token stream from
 * left to right. The three exported functions consume the leading keyword themselves and pick the
 * form from the words that follow. CREATE TABLE hands one TableDefinition to the column and
 * constraint parsers, which add keys to it as they meet them. Options without effect here are read
 * and dropped, while forms that would change the meaning are refused as unsupported. Since the
 * functions share the stream's position, the order of the calls is the grammar.
 */
import type { ColumnDefinition, ForeignKeyDefinition, NamePart, Statement, TableDefinition } from "../ast.ts";
import { parseExpression, parseMultipartName, parseTypeName } from "./expressions.ts";
import { parseSelectQuery } from "./select.ts";
import { TokenStream, unsupported } from "./tokenStream.ts";

/** ( [a] ASC, [b] ) : the column names of a key; the order of a key changes nothing here. */
function parseKeyColumns(stream: TokenStream): string[] {
  // The loop reads a name before it looks for a comma, so an empty pair of parentheses is not
  // accepted as a key.
  stream.expectSymbol("(");
  const columns: string[] = [];
  do {
    columns.push(stream.namePart().text);
    if (!stream.acceptWord("ASC")) stream.acceptWord("DESC");
  } while (stream.acceptSymbol(","));
  stream.expectSymbol(")");
  return columns;
}

/** WITH (PAD_INDEX = OFF, ...) and ON [PRIMARY]: storage options of SQL Server, with no meaning in a file. */
function skipStorageOptions(stream: TokenStream): void {
  for (;;) {
    // WITH counts as a storage option only when a parenthesis follows, and ON only before a name;
    // otherwise the words stay in the stream for the caller.
    if (stream.isWord("WITH") && stream.isSymbol("(", 1)) {
      stream.next();
      stream.skipParenthesised();
    } else if ((stream.isWord("ON") || stream.isWord("TEXTIMAGE_ON")) && stream.isNamePart(1)) {
      // Two tokens go: the keyword and the name after it. The loop then lets `ON [PRIMARY]
      // TEXTIMAGE_ON [PRIMARY]` pass in one call.
      stream.next();
      stream.next();
    } else return;
  }
}

/**
 * Checks the collation and then drops it; nothing is stored on the column. Latin1_General_CI_AS
 * passes because it contains _CI_, while Latin1_General_CS_AS throws.
 */
function parseCollate(stream: TokenStream): void {
  if (!stream.acceptWord("COLLATE")) return;
  const collation = stream.namePart().text;
  // comparisons here always ignore case, so only a case-insensitive collation can be honoured
  if (!/_CI_/i.test(collation)) throw unsupported(`the collation ${collation}`);
}

/**
 * The caller has already read the referencing columns: the single column for an inline constraint,
 * or the list after FOREIGN KEY.
 */
function parseReferences(stream: TokenStream, name: string | null, columns: string[]): ForeignKeyDefinition {
  stream.expectWord("REFERENCES");
  const refTable = parseMultipartName(stream);
  const refColumns = stream.isSymbol("(") ? parseKeyColumns(stream) : [];
  // The test stops at DELETE or UPDATE, so even ON DELETE NO ACTION is refused. An ON followed by
  // something else is left unread, which lets a table constraint go on to its storage options.
  if (stream.isWord("ON") && (stream.isWord("DELETE", 1) || stream.isWord("UPDATE", 1))) {
    throw unsupported("ON DELETE and ON UPDATE actions");
  }
  // replication does not exist here
  stream.acceptWord("NOT", "FOR", "REPLICATION");
  return { name, columns, refTable, refColumns };
}

/**
 * Reads a name, a type and then options in whatever order they come, until a token fits none of
 * them. `Id int NOT NULL IDENTITY(1,1) CONSTRAINT PK_T PRIMARY KEY` gives nullable false and
 * identity true, and sets the key on `table` with the name PK_T and the columns ["Id"]. Inline
 * keys thus change `table` rather than the returned column.
 */
function parseColumn(stream: TokenStream, table: TableDefinition): ColumnDefinition {
  const name = stream.namePart();
  const column: ColumnDefinition = {
    name,
    dataType: parseTypeName(stream),
    identity: false,
    nullable: null,
    defaultValue: null,
  };
  for (;;) {
    parseCollate(stream);
    if (stream.acceptWord("IDENTITY")) {
      if (stream.acceptSymbol("(")) {
        const seed = stream.next();
        stream.expectSymbol(",");
        const step = stream.next();
        stream.expectSymbol(")");
        // IDENTITY without parentheses means (1,1) in SQL Server and skips this check. The token
        // text is compared, not its value, so a seed written as 01 is refused.
        if (seed.kind !== "number" || seed.text !== "1" || step.kind !== "number" || step.text !== "1") {
          throw unsupported("IDENTITY other than (1,1)");
        }
      }
      column.identity = true;
      // This relies on acceptWord consuming nothing unless the whole phrase matches; otherwise
      // `IDENTITY(1,1) NOT NULL` would lose its NOT here.
      stream.acceptWord("NOT", "FOR", "REPLICATION");
      continue;
    }
    let constraintName: string | null = null;
    // The name is kept for keys and foreign keys. For NULL, NOT NULL and DEFAULT it is read and
    // dropped, so `CONSTRAINT DF_A DEFAULT 0` stores just the value. A name with no constraint
    // after it is a syntax error.
    if (stream.acceptWord("CONSTRAINT")) constraintName = stream.namePart().text;
    if (stream.acceptWord("NOT", "NULL")) column.nullable = false;
    else if (stream.acceptWord("NULL")) column.nullable = true;
    else if (stream.acceptWord("DEFAULT")) column.defaultValue = parseExpression(stream);
    else if (stream.acceptWord("PRIMARY", "KEY")) {
      if (!stream.acceptWord("CLUSTERED")) stream.acceptWord("NONCLUSTERED");
      table.primaryKey = { name: constraintName, columns: [name.text] };
    } else if (stream.acceptWord("UNIQUE")) {
      if (!stream.acceptWord("CLUSTERED")) stream.acceptWord("NONCLUSTERED");
      table.uniques.push({ name: constraintName, columns: [name.text] });
    } else if (stream.isWord("REFERENCES")) {
      table.foreignKeys.push(parseReferences(stream, constraintName, [name.text]));
    } else if (stream.isWord("CHECK")) throw unsupported("CHECK constraints");
    else if (constraintName !== null) throw stream.syntaxError();
    else return column;
  }
}

function parseTableConstraint(stream: TokenStream, table: TableDefinition): void {
  const name = stream.acceptWord("CONSTRAINT") ? stream.namePart().text : null;
  if (stream.acceptWord("PRIMARY", "KEY")) {
    if (!stream.acceptWord("CLUSTERED")) stream.acceptWord("NONCLUSTERED");
    table.primaryKey = { name, columns: parseKeyColumns(stream) };
  } else if (stream.acceptWord("UNIQUE")) {
    if (!stream.acceptWord("CLUSTERED")) stream.acceptWord("NONCLUSTERED");
    table.uniques.push({ name, columns: parseKeyColumns(stream) });
  } else if (stream.acceptWord("FOREIGN", "KEY")) {
    // Arguments are evaluated before the call, so the column list is consumed first and
    // parseReferences starts at REFERENCES.
    table.foreignKeys.push(parseReferences(stream, name, parseKeyColumns(stream)));
  } else if (stream.isWord("CHECK")) throw unsupported("CHECK constraints");
  else throw stream.syntaxError();
  skipStorageOptions(stream);
}

function parseCreateTable(stream: TokenStream): Statement {
  const table: TableDefinition = {
    name: parseMultipartName(stream),
    columns: [],
    primaryKey: null,
    uniques: [],
    foreignKeys: [],
  };
  stream.expectSymbol("(");
  do {
    // The first word decides between a constraint and a column, so constraints and columns may be
    // mixed in the list.
    if (
      stream.isWord("CONSTRAINT") ||
      stream.isWord("PRIMARY") ||
      stream.isWord("FOREIGN") ||
      stream.isWord("UNIQUE")
    ) {
      parseTableConstraint(stream, table);
    } else if (stream.isWord("CHECK")) throw unsupported("CHECK constraints");
    else table.columns.push(parseColumn(stream, table));
  } while (stream.acceptSymbol(","));
  stream.expectSymbol(")");
  skipStorageOptions(stream);
  return { type: "createTable", table };
}

function parseCreateIndex(stream: TokenStream, unique: boolean): Statement {
  const name = stream.namePart();
  stream.expectWord("ON");
  const table = parseMultipartName(stream);
  stream.expectSymbol("(");
  const columns: { name: NamePart; descending: boolean }[] = [];
  do {
    const column = stream.namePart();
    // Unlike a key's column list, an index keeps the direction: `([a] DESC, [b])` stores
    // descending true for a and false for b.
    const descending = stream.acceptWord("DESC");
    if (!descending) stream.acceptWord("ASC");
    columns.push({ name: column, descending });
  } while (stream.acceptSymbol(","));
  stream.expectSymbol(")");
  if (stream.isWord("INCLUDE")) {
    // included columns only make an index covering; SQLite reads the table instead
    stream.next();
    stream.skipParenthesised();
  }
  // Dropping the filter would change the meaning: a unique index would then reject duplicates
  // among rows the filter leaves out.
  if (stream.isWord("WHERE")) throw unsupported("filtered indexes");
  skipStorageOptions(stream);
  return { type: "createIndex", name, table, columns, unique };
}

export function parseCreate(stream: TokenStream): Statement {
  stream.expectWord("CREATE");
  if (stream.acceptWord("TABLE")) return parseCreateTable(stream);
  if (stream.acceptWord("VIEW")) {
    const name = parseMultipartName(stream);
    if (stream.isSymbol("(")) throw unsupported("column lists in CREATE VIEW");
    if (stream.isWord("WITH")) throw unsupported("view options (WITH ...)");
    stream.expectWord("AS");
    const query = parseSelectQuery(stream);
    // This can be tested only after the query has been read, as the option stands at the very end
    // of the view.
    if (stream.isWord("WITH") && stream.isWord("CHECK", 1)) throw unsupported("WITH CHECK OPTION");
    return { type: "createView", name, query };
  }
  // UNIQUE and CLUSTERED come before the word INDEX, so they are read before it is known that an
  // index follows. The first is passed on, the second dropped.
  const unique = stream.acceptWord("UNIQUE");
  if (!stream.acceptWord("CLUSTERED")) stream.acceptWord("NONCLUSTERED");
  if (stream.acceptWord("INDEX")) return parseCreateIndex(stream, unique);
  const token = stream.peek();
  throw unsupported(`CREATE ${token.kind === "word" ? token.upper : "..."}`);
}

export function parseAlter(stream: TokenStream): Statement {
  stream.expectWord("ALTER");
  if (!stream.acceptWord("TABLE")) throw unsupported("ALTER other than ALTER TABLE");
  const table = parseMultipartName(stream);
  // A constraint added without a WITH clause is checked against existing rows in SQL Server, hence
  // the default of true.
  let check = true;
  if (stream.acceptWord("WITH", "CHECK")) check = true;
  else if (stream.acceptWord("WITH", "NOCHECK")) check = false;
  // In `WITH CHECK CHECK CONSTRAINT ALL` the first CHECK went with WITH above, and the second is
  // matched here.
  if (stream.acceptWord("CHECK", "CONSTRAINT")) {
    if (stream.acceptWord("ALL")) return { type: "checkConstraint", table, names: "all" };
    const names = [stream.namePart().text];
    while (stream.acceptSymbol(",")) names.push(stream.namePart().text);
    return { type: "checkConstraint", table, names };
  }
  if (stream.isWord("NOCHECK")) throw unsupported("disabling constraints (NOCHECK CONSTRAINT)");
  if (!stream.acceptWord("ADD")) throw unsupported("this ALTER TABLE form");
  const name = stream.acceptWord("CONSTRAINT") ? stream.namePart().text : null;
  if (stream.acceptWord("FOREIGN", "KEY")) {
    const columns = parseKeyColumns(stream);
    return { type: "addForeignKey", table, foreignKey: parseReferences(stream, name, columns), check };
  }
  if (stream.acceptWord("DEFAULT")) {
    // The value comes before its column, as in `ADD CONSTRAINT DF_A DEFAULT 0 FOR [a]`, so it has
    // to be parsed before FOR is expected.
    const value = parseExpression(stream);
    stream.expectWord("FOR");
    return { type: "addDefault", table, name, column: stream.namePart(), value };
  }
  throw unsupported("ALTER TABLE ... ADD other than a foreign key or a default");
}

export function parseDrop(stream: TokenStream): Statement {
  stream.expectWord("DROP");
  // The word after DROP fixes the statement type for the whole list, and IF EXISTS covers all its
  // names: `DROP TABLE IF EXISTS a, b` gives one dropTable with two names and ifExists true.
  const kind = stream.acceptWord("VIEW") ? "dropView" : stream.acceptWord("TABLE") ? "dropTable" : null;
  if (!kind) throw unsupported("DROP other than DROP VIEW and DROP TABLE");
  const ifExists = stream.acceptWord("IF", "EXISTS");
  const names = [parseMultipartName(stream)];
  while (stream.acceptSymbol(",")) names.push(parseMultipartName(stream));
  return { type: kind, names, ifExists };
}
