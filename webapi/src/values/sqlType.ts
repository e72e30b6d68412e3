/** The column types the answer writer and the embedded engine tell apart. */
export type SqlType =
  | { kind: "int" }
  | { kind: "decimal"; precision: number; scale: number }
  | { kind: "float" }
  | { kind: "bit" }
  | { kind: "datetime" }
  | { kind: "date" }
  /** guid: a uniqueidentifier, held as its lowercase 36-character text */
  | { kind: "text"; length: number | null; guid?: true }
  | { kind: "binary" }
  | { kind: "unknown" };

/** A type argument: a number or MAX, as in nvarchar(MAX). */
export type TypeArgument = number | "max";

export const unknownType: SqlType = { kind: "unknown" };

const intNames = new Set(["int", "integer", "bigint", "smallint", "tinyint"]);
const textNames = new Set(["nvarchar", "varchar", "nchar", "char", "character", "ntext", "text", "clob"]);
const binaryNames = new Set(["varbinary", "binary", "image", "blob"]);

function textLength(args: TypeArgument[], defaultLength: number | null): number | null {
  const first = args[0];
  if (first === undefined) return defaultLength;
  return first === "max" ? null : first;
}

/** The type named by a T-SQL (or SQLite) type name and its arguments; undefined for a name it does not know. */
export function typeFromName(name: string, args: TypeArgument[]): SqlType | undefined {
  const lower = name.toLowerCase();
  if (intNames.has(lower)) return { kind: "int" };
  if (lower === "bit") return { kind: "bit" };
  if (lower === "numeric" || lower === "decimal" || lower === "dec") {
    const precision = typeof args[0] === "number" ? args[0] : 18;
    const scale = typeof args[1] === "number" ? args[1] : 0;
    return { kind: "decimal", precision, scale };
  }
  if (lower === "money") return { kind: "decimal", precision: 19, scale: 4 };
  if (lower === "smallmoney") return { kind: "decimal", precision: 10, scale: 4 };
  if (lower === "float" || lower === "real" || lower === "double") return { kind: "float" };
  if (lower === "datetime" || lower === "smalldatetime" || lower === "datetime2") return { kind: "datetime" };
  if (lower === "date") return { kind: "date" };
  if (textNames.has(lower)) {
    // char and varchar without a length hold one character in a declaration, as on SQL Server
    const unlimited = lower === "ntext" || lower === "text" || lower === "clob";
    return { kind: "text", length: unlimited ? null : textLength(args, 1) };
  }
  if (lower === "sysname") return { kind: "text", length: 128 };
  if (lower === "uniqueidentifier") return { kind: "text", length: 36, guid: true };
  if (binaryNames.has(lower)) return { kind: "binary" };
  return undefined;
}

/**
 * The type of a declared SQLite column type as this project writes them ("numeric(15, 3)", "nvarchar(15)",
 * "datetime"), or as SQLite reports them ("INTEGER"); unknown for anything else, including expressions (null).
 */
export function typeFromDeclared(declared: string | null | undefined): SqlType {
  if (!declared) return unknownType;
  const match = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*(?:\(\s*([^)]*)\))?\s*$/.exec(declared);
  if (!match) return unknownType;
  const args: TypeArgument[] = (match[2] ?? "")
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "")
    .map((part) => (part.toLowerCase() === "max" ? "max" : Number(part)));
  if (args.some((arg) => arg !== "max" && !Number.isFinite(arg))) return unknownType;
  const name = match[1] ?? "";
  // a bare SQLite TEXT column has no length limit
  if (name.toLowerCase() === "text" || name.toLowerCase() === "nvarchar") {
    return { kind: "text", length: textLength(args, null) };
  }
  return typeFromName(name, args) ?? unknownType;
}

/** The declared type written into SQLite for a column of this type; read back by typeFromDeclared. */
export function declaredTypeText(type: SqlType): string {
  switch (type.kind) {
    case "int":
      return "int";
    case "decimal":
      return `numeric(${type.precision}, ${type.scale})`;
    case "float":
      return "float";
    case "bit":
      return "bit";
    case "datetime":
      return "datetime";
    case "date":
      return "date";
    case "text":
      if (type.guid) return "uniqueidentifier";
      return type.length === null ? "nvarchar" : `nvarchar(${type.length})`;
    case "binary":
      return "varbinary";
    case "unknown":
      return "";
  }
}

export function isNumericType(type: SqlType): boolean {
  return type.kind === "int" || type.kind === "decimal" || type.kind === "float" || type.kind === "bit";
}
