import type { MultipartName } from "../tsql/ast.ts";
import type { Catalogue, ResolvedTable } from "../runtime/catalogue.ts";
import type { TableVariable, TableVariables } from "../runtime/tableVariables.ts";
import type { LiteralValue } from "../tsql/tokenizer.ts";
import { SqlError } from "../../../errors.ts";

/** What the translator asks of the connection it translates for. */
export interface TranslateHost {
  /** The connection's own database, as SQL Server's messages name it. */
  databaseName: string;
  catalogue: Catalogue;
  /** A table or view of one to three parts (other databases are attached on the way); sys.objects as "sysObjects". */
  resolveTable(name: MultipartName): ResolvedTable | "sysObjects";
}

function inlineString(value: string): string {
  return `'${value.replace(/'/g, "''")}'`;
}

/**
 * State of one translation: where literals go (bound parameters for statements that run now, inline text for
 * views and defaults that SQLite stores) and what the statement reaches.
 */
export class TranslateContext {
  /** Set when the statement reads another database or one of the engine's own views. */
  readsOutside = false;
  /** The other databases the statement reads. */
  readonly databases = new Set<string>();
  /** Set when a literal was written into the translation itself, which then serves only this very text. */
  usesLiteralText = false;
  /** The literals the translation binds (@p3 is literal 3): a statement binds its own, not the whole batch's. */
  readonly parameters = new Set<number>();

  constructor(
    readonly host: TranslateHost,
    private readonly literals: LiteralValue[],
    /** Literals written into the text: a view or default that SQLite stores. */
    readonly inline: boolean,
    /** The table variables of the batch the statement is part of. */
    private readonly variables: TableVariables | null = null,
  ) {}

  variable(name: string): TableVariable {
    if (!this.variables) throw new SqlError(`Must declare the table variable "${name}".`);
    return this.variables.find(name);
  }

  /** Named by the literal's place in the text, so a fragment may be emitted in any order or more than once. */
  literal(index: number): string {
    if (!this.inline) {
      this.parameters.add(index);
      return `@p${index}`;
    }
    const value = this.literals[index];
    if (typeof value === "string") return inlineString(value);
    return String(value);
  }

  literalValue(index: number): LiteralValue | undefined {
    return this.literals[index];
  }

  /** A fixed text that the translation itself adds, such as a declared type for tsql_store. */
  text(value: string): string {
    return inlineString(value);
  }
}
