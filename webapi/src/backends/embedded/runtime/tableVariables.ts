import { SqlError } from "../../../errors.ts";
import { typeFromName } from "../../../values/sqlType.ts";
import type { SqlType } from "../../../values/sqlType.ts";
import type { ColumnDefinition } from "../tsql/ast.ts";
import { unsupported } from "../tsql/parser/tokenStream.ts";
import { fold } from "./catalogue.ts";
import { convertValue } from "./storeValue.ts";
import type { SqliteValue } from "./storeValue.ts";

export interface VariableColumn {
  name: string;
  type: SqlType;
  notNull: boolean;
}

/** A table variable: a few rows kept in memory for as long as its batch runs. */
export class TableVariable {
  readonly rows: SqliteValue[][] = [];

  constructor(
    readonly name: string,
    readonly columns: VariableColumn[],
  ) {}

  /** Adds rows given in the order of `columns` (a subset of the variable's), stored as the columns hold them. */
  insert(rows: unknown[][], columns: VariableColumn[]): void {
    for (const row of rows) {
      const stored = this.columns.map((column) => {
        const at = columns.indexOf(column);
        const value = at < 0 ? null : convertValue(row[at] as SqliteValue, column.type, null);
        if (value === null && column.notNull) {
          throw new SqlError(
            `Cannot insert the value NULL into column '${column.name}', table '${this.name}'; column does not allow nulls. INSERT fails.`,
          );
        }
        return value;
      });
      this.rows.push(stored);
    }
  }

  /** The rows as a JSON array of arrays, read back in SQL with json_each. */
  json(): string {
    const rows = this.rows.map(
      (row) =>
        `[${row.map((value) => (typeof value === "bigint" ? value.toString() : JSON.stringify(value))).join(",")}]`,
    );
    return `[${rows.join(",")}]`;
  }
}

/** The table variables one batch has declared, by name (names ignore case, as SQL Server's do). */
export class TableVariables {
  private readonly all = new Map<string, TableVariable>();

  declare(name: string, definitions: ColumnDefinition[]): void {
    if (this.all.has(fold(name))) {
      throw new SqlError(
        `The variable name '${name}' has already been declared. Variable names must be unique within a query batch or stored procedure.`,
      );
    }
    const seen = new Set<string>();
    const columns = definitions.map((definition, index): VariableColumn => {
      const column = definition.name.text;
      if (seen.has(fold(column))) {
        throw new SqlError(
          `Column names in each table must be unique. Column name '${column}' in table '${name}' is specified more than once.`,
        );
      }
      seen.add(fold(column));
      const type = typeFromName(definition.dataType.name, definition.dataType.args);
      if (!type)
        throw new SqlError(
          `Column, parameter, or variable #${index + 1}: Cannot find data type ${definition.dataType.name}.`,
        );
      if (type.kind === "unknown" || type.kind === "binary")
        throw unsupported(`the data type ${definition.dataType.name} in a table variable`);
      return { name: column, type, notNull: definition.nullable === false };
    });
    this.all.set(fold(name), new TableVariable(name, columns));
  }

  find(name: string): TableVariable {
    const variable = this.all.get(fold(name));
    if (!variable) throw new SqlError(`Must declare the table variable "${name}".`);
    return variable;
  }
}
