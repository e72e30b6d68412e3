import type { Expr, Statement } from "../tsql/ast.ts";

// A lookup as terminals send it: SELECT columns FROM one table or view WHERE key = literal [AND ...]. Anything
// else (an expression to work out per row, a join, a sub-select, a sort, a grouping) may take any time.

function isLiteral(expr: Expr): boolean {
  return expr.type === "literal";
}

function isColumn(expr: Expr): boolean {
  return expr.type === "column";
}

/** column = literal, literal = column, or column IN (literals). */
function isKeyTerm(expr: Expr): boolean {
  if (expr.type === "binary" && expr.op === "=") {
    return (isColumn(expr.left) && isLiteral(expr.right)) || (isLiteral(expr.left) && isColumn(expr.right));
  }
  return (
    expr.type === "in" &&
    !expr.not &&
    isColumn(expr.value) &&
    expr.list !== null &&
    expr.list.every(isLiteral)
  );
}

/** The terms of a WHERE that are joined by AND, or undefined when one of them is not a key term. */
function keyTerms(expr: Expr): number | undefined {
  if (expr.type === "binary" && expr.op === "AND") {
    const left = keyTerms(expr.left);
    const right = keyTerms(expr.right);
    return left === undefined || right === undefined ? undefined : left + right;
  }
  return isKeyTerm(expr) ? 1 : undefined;
}

/** How many key terms the statement's WHERE has when it is a lookup as above; undefined for any other statement. */
export function lookupTerms(statement: Statement): number | undefined {
  if (statement.type !== "select") return undefined;
  const { core, compound, orderBy } = statement.query;
  if (compound.length > 0 || orderBy.length > 0 || core.distinct || core.groupBy.length > 0) return undefined;
  if (core.having !== null || (core.top !== null && !isLiteral(core.top))) return undefined;
  if (core.from.length !== 1 || core.from[0]?.type !== "table" || core.where === null) return undefined;
  if (!core.items.every((item) => item.kind === "star" || isColumn(item.expr))) return undefined;
  return keyTerms(core.where);
}

// A loop of SQLite's plan that goes straight to its rows by an index or the row id, on equal keys only:
// "SEARCH A USING INDEX IX_ARTIKLI_Sifra (Sifra=?)", "SEARCH B USING INTEGER PRIMARY KEY (rowid=?) LEFT-JOIN".
const searchByKeys =
  /^SEARCH \S+(?: AS \S+)? USING (?:INTEGER PRIMARY KEY|(?:COVERING )?INDEX \S+) \(([^()]+)\)(?: LEFT-JOIN)?$/;

/**
 * Whether SQLite finds every row of the statement by keys: each loop of its plan a search on equal keys (no scan,
 * no temporary sort or index, no sub-query), the outermost one on at least `terms` keys, so that the WHERE leaves
 * no row it reached to be filtered out (a search on one key with a second term could pass over every row of a
 * common key before the first it answers).
 */
export function plansByKeys(loops: readonly { detail: string }[], terms: number): boolean {
  if (loops.length === 0) return false;
  for (const [index, loop] of loops.entries()) {
    const keys = searchByKeys.exec(loop.detail)?.[1]?.split(" AND ");
    if (!keys || !keys.every((key) => /^[^\s=<>]+=\?$/.test(key))) return false;
    if (index === 0 && keys.length < terms) return false;
  }
  return true;
}
