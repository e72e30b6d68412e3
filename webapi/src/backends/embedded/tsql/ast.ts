import type { TypeArgument } from "../../../values/sqlType.ts";

/** One part of a name as written: Sifra, [Šifra artikla]. */
export interface NamePart {
  text: string;
  quoted: boolean;
}

/** A name of one to four parts: [MATICNI].[dbo].[OSOBLJE]. */
export type MultipartName = NamePart[];

export interface TypeName {
  name: string;
  args: TypeArgument[];
}

type LogicalOperator = "AND" | "OR";
export type ComparisonOperator = "=" | "<>" | "<" | ">" | "<=" | ">=";
export type ArithmeticOperator = "+" | "-" | "*" | "/" | "%" | "&" | "|" | "^";
export type BinaryOperator = LogicalOperator | ComparisonOperator | ArithmeticOperator;
type UnaryOperator = "-" | "+" | "~" | "NOT";

/** Comparisons as written, each with the operator it means (!= is <>, !< is >=). */
export const comparisonSpellings: Readonly<Record<string, ComparisonOperator>> = {
  "=": "=",
  "<>": "<>",
  "!=": "<>",
  "<": "<",
  ">": ">",
  "<=": "<=",
  ">=": ">=",
  "!<": ">=",
  "!>": "<=",
};

export const additiveOperators: readonly ArithmeticOperator[] = ["+", "-", "&", "|", "^"];
export const multiplicativeOperators: readonly ArithmeticOperator[] = ["*", "/", "%"];

export function isComparison(op: BinaryOperator): op is ComparisonOperator {
  return op === "=" || op === "<>" || op === "<" || op === ">" || op === "<=" || op === ">=";
}

/** Fails to compile when a switch over a union misses a member; throws should a value get past the types. */
export function assertNever(value: never): never {
  throw new Error(`Unhandled case: ${JSON.stringify(value)}`);
}

export type Expr =
  | { type: "literal"; literal: number; literalKind: "string" | "int" | "decimal" | "float"; text: string }
  | { type: "null" }
  | { type: "default" }
  | { type: "column"; name: MultipartName }
  | { type: "star"; qualifier: MultipartName | null }
  | { type: "unary"; op: UnaryOperator; operand: Expr }
  | { type: "binary"; op: BinaryOperator; left: Expr; right: Expr }
  | { type: "like"; not: boolean; value: Expr; pattern: Expr; escape: Expr | null }
  | { type: "in"; not: boolean; value: Expr; list: Expr[] | null; select: SelectQuery | null }
  | { type: "between"; not: boolean; value: Expr; low: Expr; high: Expr }
  | { type: "isNull"; not: boolean; value: Expr }
  | { type: "exists"; select: SelectQuery }
  | { type: "subquery"; select: SelectQuery }
  | { type: "call"; name: string; args: Expr[]; distinct: boolean }
  | { type: "cast"; value: Expr; target: TypeName; style: Expr | null }
  | { type: "case"; operand: Expr | null; whens: { when: Expr; then: Expr }[]; otherwise: Expr | null };

export type SelectItem =
  { kind: "star"; qualifier: MultipartName | null } | { kind: "expr"; expr: Expr; alias: NamePart | null };

export type TableSource =
  | { type: "table"; name: MultipartName; alias: NamePart | null }
  /** A table variable of the batch: FROM @upis. */
  | { type: "variable"; name: string; alias: NamePart | null }
  | { type: "derived"; select: SelectQuery; alias: NamePart }
  | {
      type: "join";
      join: "INNER" | "LEFT" | "RIGHT" | "FULL" | "CROSS";
      left: TableSource;
      right: TableSource;
      on: Expr | null;
    };

export interface OrderItem {
  expr: Expr;
  descending: boolean;
}

/** One SELECT block; `compound` chains UNION, EXCEPT and INTERSECT members. */
export interface SelectCore {
  distinct: boolean;
  top: Expr | null;
  items: SelectItem[];
  from: TableSource[];
  where: Expr | null;
  groupBy: Expr[];
  having: Expr | null;
}

export interface SelectQuery {
  core: SelectCore;
  compound: { op: "UNION" | "UNION ALL" | "EXCEPT" | "INTERSECT"; core: SelectCore }[];
  orderBy: OrderItem[];
}

export interface OutputItem {
  /** inserted or deleted */
  source: "inserted" | "deleted";
  column: NamePart | null;
  alias: NamePart | null;
}

/** OUTPUT ... [INTO @name [(columns)]]: without INTO the rows are the statement's result set. */
export interface OutputClause {
  items: OutputItem[];
  into: { variable: string; columns: NamePart[] | null } | null;
}

export interface ColumnDefinition {
  name: NamePart;
  dataType: TypeName;
  identity: boolean;
  nullable: boolean | null;
  defaultValue: Expr | null;
}

export interface ForeignKeyDefinition {
  name: string | null;
  columns: string[];
  refTable: MultipartName;
  refColumns: string[];
}

export interface TableDefinition {
  name: MultipartName;
  columns: ColumnDefinition[];
  primaryKey: { name: string | null; columns: string[] } | null;
  uniques: { name: string | null; columns: string[] }[];
  foreignKeys: ForeignKeyDefinition[];
}

export type Statement =
  | { type: "select"; query: SelectQuery }
  | {
      type: "insert";
      table: MultipartName;
      columns: NamePart[] | null;
      output: OutputClause | null;
      values: Expr[][] | null;
      select: SelectQuery | null;
    }
  | {
      type: "update";
      table: MultipartName;
      set: { column: MultipartName; value: Expr }[];
      output: OutputClause | null;
      where: Expr | null;
    }
  | { type: "delete"; table: MultipartName; output: OutputClause | null; where: Expr | null }
  | { type: "createTable"; table: TableDefinition }
  | {
      type: "createIndex";
      name: NamePart;
      table: MultipartName;
      columns: { name: NamePart; descending: boolean }[];
      unique: boolean;
    }
  | { type: "addForeignKey"; table: MultipartName; foreignKey: ForeignKeyDefinition; check: boolean }
  | { type: "addDefault"; table: MultipartName; name: string | null; column: NamePart; value: Expr }
  | { type: "checkConstraint"; table: MultipartName; names: string[] | "all" }
  | { type: "createView"; name: MultipartName; query: SelectQuery }
  | { type: "dropView"; names: MultipartName[]; ifExists: boolean }
  | { type: "dropTable"; names: MultipartName[]; ifExists: boolean }
  | { type: "if"; condition: Expr; then: Statement; otherwise: Statement | null }
  | { type: "block"; statements: Statement[] }
  | { type: "setOption" }
  | { type: "transaction"; action: "begin" | "commit" | "rollback" }
  | { type: "declareTable"; name: string; columns: ColumnDefinition[] };
