/**
 * A write's identity, made on the device, and the one text that applies the write at most once under it: the
 * database records the identity with the IDSQL the write gave (in the app's table `PrimljeniUpisi`), and a
 * copy of the text that finds it recorded answers that record and changes nothing.
 */

const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export class NotAnIdentityError extends Error {
  override name = "NotAnIdentityError";
}

/** A statement that is not one of the journal's writes (an insert or update with its OUTPUT, or a change by IDSQL). */
export class NotAJournalWriteError extends Error {
  override name = "NotAJournalWriteError";
}

/** A random (version 4) GUID in SQL Server's form: lowercase, 8-4-4-4-12. */
export function newIdentity(): string {
  // randomUUID is missing from pages that are not a secure context.
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function isIdentity(text: string): boolean {
  return GUID.test(text);
}

/** The identity as an SQL literal, checked first: it is the one value of the text not built by the screens. */
function identityLiteral(identity: string): string {
  if (!isIdentity(identity))
    throw new NotAnIdentityError(`Not a write identity: ${JSON.stringify(identity)}`);
  return `'${identity}'`;
}

const OUTPUT_INSERTED = /\boutput\s+inserted\.IDSQL\b/i;
const DELETE_BY_ID = /^\s*delete\s+from\s+(\w+)\s+(where\s+IDSQL\s*=\s*\d+)\s*;?\s*$/i;
/** An update by IDSQL without an OUTPUT: its WHERE ends the text, after any literal in its SET. */
const UPDATE_BY_ID = /^(\s*update\s+\w+\s+set\s+[\s\S]*?)\s+(where\s+IDSQL\s*=\s*\d+)\s*;?\s*$/i;

/** The text with every character inside a quoted literal blanked, so that only the SQL itself is matched. */
function outsideLiterals(text: string): string {
  // A doubled quote inside a literal closes and reopens it: the characters between stay blanked either way.
  return text.replace(/'[^']*'/g, (literal) => `'${" ".repeat(literal.length - 2)}'`);
}

/**
 * The statement as it runs inside the wrapper: its IDSQL goes into `@upis` rather than to the answer. Its
 * own `output inserted.IDSQL` is the one outside its literals: a code or a note may hold the same words.
 */
export function capturingStatement(statement: string, into = "@upis"): string {
  const text = statement.trim().replace(/;\s*$/, "");
  const output = OUTPUT_INSERTED.exec(outsideLiterals(text));
  if (output) {
    const end = output.index + output[0].length;
    return `${text.slice(0, end)} INTO ${into}${text.slice(end)}`;
  }
  const deletion = DELETE_BY_ID.exec(text);
  if (deletion) return `DELETE FROM ${deletion[1]} OUTPUT deleted.IDSQL INTO ${into} ${deletion[2]}`;
  const update = UPDATE_BY_ID.exec(text);
  if (update) return `${update[1]} OUTPUT inserted.IDSQL INTO ${into} ${update[2]}`;
  throw new NotAJournalWriteError(`Not a write the journal can identify: ${statement}`);
}

/**
 * The write under its identity, in one transaction: if the identity is recorded, its recorded IDSQL is the
 * answer (none when the write changed nothing) and nothing changes; otherwise the statement runs and the
 * identity is recorded with the IDSQL it gave; `after` runs next in the same transaction. The answer is `[{"IDSQL":n}]`, or `[]` for a write that
 * changed nothing, whichever copy of the text runs. On SQL Server the key lock of UPDLOCK, HOLDLOCK is held to
 * COMMIT, so a second copy waits at the check and then finds the identity; the primary key decides the rest.
 * `into` names the table variable: each write of a batch needs its own, as DECLARE holds for the whole batch.
 */
export function identifiedSql(
  identity: string,
  statement: string,
  after: readonly string[] = [],
  into = "@upis",
): string {
  const id = identityLiteral(identity);
  const following = after.map((text) => `  ${text.trim().replace(/;\s*$/, "")};\n`).join("");
  return (
    `SET XACT_ABORT ON;\nBEGIN TRAN;\nDECLARE ${into} TABLE (IDSQL int);\n` +
    `IF EXISTS (SELECT 1 FROM PrimljeniUpisi WITH (UPDLOCK, HOLDLOCK) WHERE ID = ${id})\n` +
    `  SELECT IDSQL FROM PrimljeniUpisi WHERE ID = ${id} AND IDSQL IS NOT NULL;\n` +
    "ELSE\nBEGIN\n" +
    `  ${capturingStatement(statement, into)};\n` +
    following +
    `  INSERT INTO PrimljeniUpisi (ID, Vrijeme, IDSQL) SELECT ${id}, GETDATE(), MAX(IDSQL) FROM ${into};\n` +
    `  SELECT IDSQL FROM ${into};\nEND\nCOMMIT;`
  );
}

/** What is recorded for the identities: one row (`ID`, `IDSQL`) for each that has been applied. */
export function recordedSql(identities: readonly string[]): string {
  return `SELECT ID, IDSQL FROM PrimljeniUpisi WHERE ID IN (${identities.map(identityLiteral).join(", ")})`;
}
