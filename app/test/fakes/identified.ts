/**
 * The statement a screen gave the journal, read back out of the identified text sent for it, so that tests
 * of the screens compare the statements they build. Undefined for a text that carries no identity.
 */
export function statementOf(text: string): { statement: string; identity: string } | undefined {
  const head =
    /^SET XACT_ABORT ON;\nBEGIN TRAN;\nDECLARE @upis TABLE \(IDSQL int\);\nIF EXISTS \(SELECT 1 FROM PrimljeniUpisi WITH \(UPDLOCK, HOLDLOCK\) WHERE ID = '([0-9a-f-]{36})'\)\n[^\n]*\nELSE\nBEGIN\n {2}/.exec(
      text,
    );
  const identity = head?.[1];
  if (!head || identity === undefined) return undefined;
  const end = text.indexOf(`\n  INSERT INTO PrimljeniUpisi (ID, Vrijeme, IDSQL) SELECT '${identity}'`);
  const [captured = ""] = text.slice(head[0].length, end).split(";\n  ");
  return { statement: uncaptured(captured.replace(/;$/, "")), identity };
}

/** The statement without what the wrapper added to put its IDSQL into @upis. */
function uncaptured(statement: string): string {
  if (statement.includes(" OUTPUT deleted.IDSQL INTO @upis"))
    return statement.replace(" OUTPUT deleted.IDSQL INTO @upis", "");
  // Added before the closing WHERE of an update by IDSQL that had no OUTPUT of its own.
  const added = / OUTPUT inserted\.IDSQL INTO @upis(?= where IDSQL = \d+$)/i;
  if (/^update\s+\w+\s+set\s/i.test(statement) && added.test(statement)) return statement.replace(added, "");
  return statement.replace(" INTO @upis", "");
}
