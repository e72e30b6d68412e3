import { SqlError } from "../../../errors.ts";
import type { SqlType } from "../../../values/sqlType.ts";
import { unknownType } from "../../../values/sqlType.ts";
import type { MultipartName } from "../tsql/ast.ts";
import { fold, quoteName, writtenName } from "../runtime/catalogue.ts";

export interface SourceColumn {
  name: string;
  type: SqlType;
}

/** One table, view or derived table of a FROM clause, under the name the statement gives it. */
export interface Source {
  /** The alias, or the table's own name; emitted as the qualifier. */
  label: string;
  /** The columns, or null when they cannot be known here (the statement is then left to SQLite). */
  columns: SourceColumn[] | null;
  /** False for the target of UPDATE and DELETE, whose columns SQLite reads unqualified in RETURNING. */
  qualify: boolean;
}

export interface Scope {
  sources: Source[];
  parent: Scope | null;
  /** Output names of the SELECT, which ORDER BY may use. */
  outputs: Map<string, SourceColumn> | null;
}

export interface ResolvedColumn {
  sql: string;
  type: SqlType;
  name: string;
}

function columnOf(source: Source, name: string): SourceColumn | undefined {
  const wanted = fold(name);
  return source.columns?.find((column) => fold(column.name) === wanted);
}

function emit(source: Source, column: string): string {
  return source.qualify ? `${quoteName(source.label)}.${quoteName(column)}` : quoteName(column);
}

/**
 * Finds what a column name refers to, in this scope and then outward (correlated sub-selects), with SQL
 * Server's messages when it refers to nothing or to more than one column.
 */
export function resolveColumn(name: MultipartName, scope: Scope): ResolvedColumn {
  const column = name[name.length - 1]?.text ?? "";
  if (name.length > 1) {
    const qualifier = fold(name[name.length - 2]?.text ?? "");
    for (let current: Scope | null = scope; current; current = current.parent) {
      const source = current.sources.find((candidate) => fold(candidate.label) === qualifier);
      if (!source) continue;
      if (source.columns === null) return { sql: emit(source, column), type: unknownType, name: column };
      const found = columnOf(source, column);
      if (!found) throw new SqlError(`Invalid column name '${column}'.`);
      return { sql: emit(source, found.name), type: found.type, name: column };
    }
    throw new SqlError(`The multi-part identifier "${writtenName(name)}" could not be bound.`);
  }
  let unknownSources = false;
  for (let current: Scope | null = scope; current; current = current.parent) {
    const matches: { source: Source; column: SourceColumn }[] = [];
    for (const source of current.sources) {
      if (source.columns === null) unknownSources = true;
      const found = columnOf(source, column);
      if (found) matches.push({ source, column: found });
    }
    if (matches.length > 1) throw new SqlError(`Ambiguous column name '${column}'.`);
    const match = matches[0];
    if (match) return { sql: emit(match.source, match.column.name), type: match.column.type, name: column };
    if (unknownSources) return { sql: quoteName(column), type: unknownType, name: column };
  }
  throw new SqlError(`Invalid column name '${column}'.`);
}
