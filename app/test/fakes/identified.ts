/** The head of one identified text, or of one write of a batch (whose table variable is `@upis1`, `@upis2`, …). */
const HEAD =
  /SET XACT_ABORT ON;\nBEGIN TRAN;\nDECLARE (@upis\d*) TABLE \(IDSQL int\);\nIF EXISTS \(SELECT 1 FROM PrimljeniUpisi WITH \(UPDLOCK, HOLDLOCK\) WHERE ID = '([0-9a-f-]{36})'\)\n[^\n]*\nELSE\nBEGIN\n {2}/y;

/**
 * The statement a screen gave the journal, read back out of the identified text sent for it, so that tests
 * of the screens compare the statements they build. Undefined for a text that carries no identity.
 */
export function statementOf(text: string): { statement: string; identity: string } | undefined {
  return statementAt(text, 0)?.identified;
}

/** Each write of a drain's batch (or the one of an identified text), in order; empty for any other text. */
export function statementsOf(text: string): { statement: string; identity: string }[] {
  const found: { statement: string; identity: string }[] = [];
  for (let at = 0, next = statementAt(text, at); next; next = statementAt(text, at)) {
    found.push(next.identified);
    at = next.end;
  }
  return found;
}

function statementAt(
  text: string,
  at: number,
): { identified: { statement: string; identity: string }; end: number } | undefined {
  HEAD.lastIndex = at;
  const head = HEAD.exec(text);
  const [, into = "", identity] = head ?? [];
  if (!head || identity === undefined) return undefined;
  const start = head.index + head[0].length;
  const record = `\n  INSERT INTO PrimljeniUpisi (ID, Vrijeme, IDSQL) SELECT '${identity}'`;
  const end = text.indexOf(record, start);
  const [captured = ""] = text.slice(start, end).split(";\n  ");
  const close = "\nEND\nCOMMIT;";
  const closed = text.indexOf(close, end);
  const next = closed + close.length;
  return {
    identified: { statement: uncaptured(captured.replace(/;$/, ""), into), identity },
    end: text[next] === "\n" ? next + 1 : next,
  };
}

/** The statement without what the wrapper added to put its IDSQL into its table variable. */
function uncaptured(statement: string, into: string): string {
  if (statement.includes(` OUTPUT deleted.IDSQL INTO ${into}`))
    return statement.replace(` OUTPUT deleted.IDSQL INTO ${into}`, "");
  // Added before the closing WHERE of an update by IDSQL that had no OUTPUT of its own.
  const added = new RegExp(` OUTPUT inserted\\.IDSQL INTO ${into}(?= where IDSQL = \\d+$)`, "i");
  if (/^update\s+\w+\s+set\s/i.test(statement) && added.test(statement)) return statement.replace(added, "");
  return statement.replace(` INTO ${into}`, "");
}
