import { SqlError } from "../../../../errors.ts";
import type { TokenStream } from "./tokenStream.ts";

// SQL Server's table hints: they steer its locks and plans; SQLite has one writer at a time and its own planner
const tableHints = new Set([
  "FORCESCAN",
  "FORCESEEK",
  "HOLDLOCK",
  "IGNORE_CONSTRAINTS",
  "IGNORE_TRIGGERS",
  "KEEPDEFAULTS",
  "KEEPIDENTITY",
  "NOEXPAND",
  "NOLOCK",
  "NOWAIT",
  "PAGLOCK",
  "READCOMMITTED",
  "READCOMMITTEDLOCK",
  "READPAST",
  "READUNCOMMITTED",
  "REPEATABLEREAD",
  "ROWLOCK",
  "SERIALIZABLE",
  "SNAPSHOT",
  "TABLOCK",
  "TABLOCKX",
  "UPDLOCK",
  "XLOCK",
]);

function hintError(text: string): SqlError {
  return new SqlError(
    `'${text}' is not a recognized table hints option. If it is intended as a parameter to a table-valued function or to the CHANGETABLE function, ensure that your database compatibility mode is set to 90.`,
  );
}

/**
 * Reads WITH (UPDLOCK, HOLDLOCK) and the like after a table name. They are checked as SQL Server checks them and
 * then left out: a write transaction holds SQLite's one write lock, which is more than any of them asks for.
 */
export function skipTableHints(stream: TokenStream): void {
  if (!stream.isWord("WITH") || !stream.isSymbol("(", 1)) return;
  stream.next();
  stream.expectSymbol("(");
  // SQL Server takes the hints with commas between them, or blanks
  do {
    if (stream.acceptSymbol(",")) continue;
    const token = stream.peek();
    if (token.kind !== "word") throw stream.syntaxError();
    stream.next();
    if (token.upper === "INDEX") {
      // INDEX (name, ...) or INDEX = name
      if (stream.acceptSymbol("=")) stream.next();
      else stream.skipParenthesised();
      continue;
    }
    if (!tableHints.has(token.upper)) throw hintError(token.text);
  } while (!stream.acceptSymbol(")"));
}
