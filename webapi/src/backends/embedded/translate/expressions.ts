import { SqlError } from "../../../errors.ts";
import { declaredTypeText, isNumericType, typeFromName, unknownType } from "../../../values/sqlType.ts";
import type { SqlType } from "../../../values/sqlType.ts";
import { assertNever, isComparison } from "../tsql/ast.ts";
import type { ArithmeticOperator, ComparisonOperator, Expr, SelectQuery } from "../tsql/ast.ts";
import { unsupported } from "../tsql/parser/tokenStream.ts";
import { hasWideCase } from "../tsql/tokenizer.ts";
import { isDatePart } from "../runtime/dateAdd.ts";
import { checkEscape } from "../runtime/like.ts";
import type { TranslateContext } from "./context.ts";
import { resolveColumn } from "./scope.ts";
import type { Scope } from "./scope.ts";
import { translateSelectQuery } from "./select.ts";

/** A translated expression with what the translator knows of its type. */
export interface Typed {
  sql: string;
  type: SqlType;
  /** A text literal, which SQL Server converts to the type of what it is compared with. */
  stringLiteral: boolean;
  /** A text literal with letters beyond ASCII that differ by case (SQLite's NOCASE folds ASCII only). */
  wide: boolean;
  /** The output name of a bare column reference: the name as written. */
  name: string | null;
}

const textType: SqlType = { kind: "text", length: null };
const intType: SqlType = { kind: "int" };

function typed(sql: string, type: SqlType): Typed {
  return { sql, type, stringLiteral: false, wide: false, name: null };
}

function isDateType(type: SqlType): boolean {
  return type.kind === "datetime" || type.kind === "date";
}

function arithmeticType(left: SqlType, right: SqlType): SqlType {
  if (left.kind === "unknown" || right.kind === "unknown") return unknownType;
  if (left.kind === "float" || right.kind === "float") return { kind: "float" };
  if (left.kind === "decimal" || right.kind === "decimal") {
    const scale = Math.max(
      left.kind === "decimal" ? left.scale : 0,
      right.kind === "decimal" ? right.scale : 0,
    );
    return { kind: "decimal", precision: 38, scale };
  }
  return intType;
}

function literalType(expr: Extract<Expr, { type: "literal" }>): SqlType {
  switch (expr.literalKind) {
    case "string":
      return { kind: "text", length: expr.text.length };
    case "int":
      return intType;
    case "decimal": {
      const [whole = "", fraction = ""] = expr.text.split(".");
      return {
        kind: "decimal",
        precision: Math.max(1, whole.length + fraction.length),
        scale: fraction.length,
      };
    }
    case "float":
      return { kind: "float" };
  }
}

/** Both sides of a comparison, converted as SQL Server converts them before comparing. */
function comparable(
  left: Typed,
  right: Typed,
  ctx: TranslateContext,
): { left: string; right: string; text: boolean; wide: boolean } {
  let leftSql = left.sql;
  let rightSql = right.sql;
  // a date-time compared with a text reads the text as a date-time: both "2026-12-19 08:05:09" and "...T08:05:09"
  if (isDateType(left.type) && right.stringLiteral)
    rightSql = `tsql_convert(${rightSql}, ${ctx.text(declaredTypeText(left.type))})`;
  if (isDateType(right.type) && left.stringLiteral)
    leftSql = `tsql_convert(${leftSql}, ${ctx.text(declaredTypeText(right.type))})`;
  // a uniqueidentifier compared with a text reads the text as one: a malformed text is an error, not a miss
  if (left.type.kind === "text" && left.type.guid && right.stringLiteral)
    rightSql = `tsql_convert(${rightSql}, 'uniqueidentifier')`;
  if (right.type.kind === "text" && right.type.guid && left.stringLiteral)
    leftSql = `tsql_convert(${leftSql}, 'uniqueidentifier')`;
  // an nvarchar compared with a number is read as a number
  if (left.type.kind === "text" && !left.stringLiteral && isNumericType(right.type))
    leftSql = `tsql_num(${leftSql})`;
  if (right.type.kind === "text" && !right.stringLiteral && isNumericType(left.type))
    rightSql = `tsql_num(${rightSql})`;
  const text = left.type.kind === "text" && right.type.kind === "text";
  return { left: leftSql, right: rightSql, text, wide: text && (left.wide || right.wide) };
}

function comparison(op: ComparisonOperator, left: Typed, right: Typed, ctx: TranslateContext): Typed {
  const sides = comparable(left, right, ctx);
  // text comparisons ignore case, as under SQL Server's default collation
  if (sides.wide && (op === "=" || op === "<>")) {
    return typed(`(tsql_fold(${sides.left}) ${op} tsql_fold(${sides.right}))`, intType);
  }
  const collate = sides.text ? " COLLATE NOCASE" : "";
  return typed(`(${sides.left} ${op} ${sides.right}${collate})`, intType);
}

function translateIn(expr: Extract<Expr, { type: "in" }>, scope: Scope, ctx: TranslateContext): Typed {
  const value = translateExpression(expr.value, scope, ctx);
  const not = expr.not ? " NOT" : "";
  if (expr.select) {
    const select = subquery(expr.select, scope, ctx);
    return typed(`(${value.sql}${not} IN (${select.sql}))`, intType);
  }
  const items = (expr.list ?? []).map((item) => translateExpression(item, scope, ctx));
  const sides = items.map((item) => comparable(value, item, ctx));
  const wide = sides.some((side) => side.wide);
  if (wide) {
    const list = sides.map((side) => `tsql_fold(${side.right})`).join(", ");
    return typed(`(tsql_fold(${sides[0]?.left ?? value.sql})${not} IN (${list}))`, intType);
  }
  const text = sides.length > 0 && sides.every((side) => side.text);
  const left = (sides[0]?.left ?? value.sql) + (text ? " COLLATE NOCASE" : "");
  return typed(`(${left}${not} IN (${sides.map((side) => side.right).join(", ")}))`, intType);
}

function translateBetween(
  expr: Extract<Expr, { type: "between" }>,
  scope: Scope,
  ctx: TranslateContext,
): Typed {
  const value = translateExpression(expr.value, scope, ctx);
  const low = comparable(value, translateExpression(expr.low, scope, ctx), ctx);
  const high = comparable(value, translateExpression(expr.high, scope, ctx), ctx);
  const collate = low.text && high.text ? " COLLATE NOCASE" : "";
  const not = expr.not ? " NOT" : "";
  return typed(`(${low.left}${collate}${not} BETWEEN ${low.right} AND ${high.right})`, intType);
}

function subquery(select: SelectQuery, scope: Scope, ctx: TranslateContext): Typed {
  const translated = translateSelectQuery(select, scope, ctx);
  const only = translated.outputs?.length === 1 ? translated.outputs[0] : undefined;
  return typed(translated.sql, only?.type ?? unknownType);
}

function translateArithmetic(op: ArithmeticOperator, left: Typed, right: Typed): Typed {
  if (isDateType(left.type) || isDateType(right.type)) throw unsupported("arithmetic on date-times");
  if (op === "+") {
    // + joins texts (NULL stays NULL) and adds numbers; which one is decided by the operand types
    if (left.type.kind === "text" && right.type.kind === "text")
      return typed(`(${left.sql} || ${right.sql})`, textType);
    if (!isNumericType(left.type) && !isNumericType(right.type)) {
      return typed(`tsql_add(${left.sql}, ${right.sql})`, unknownType);
    }
  }
  if (op === "^") throw unsupported("the ^ operator");
  if (op === "&" || op === "|") return typed(`(${left.sql} ${op} ${right.sql})`, intType);
  const type = arithmeticType(left.type, right.type);
  // dividing by zero is an error on SQL Server, NULL on SQLite
  const rightSql = op === "/" || op === "%" ? `tsql_divisor(${right.sql})` : right.sql;
  const sql = `(${left.sql} ${op} ${rightSql})`;
  // whole numbers past 64 bits are an error there, a rounded real here
  return typed(type.kind === "int" ? `tsql_whole(${sql})` : sql, type);
}

function argument(args: Typed[], index: number, name: string): Typed {
  const arg = args[index];
  if (!arg) throw new SqlError(`The ${name} function requires ${index + 1} argument(s).`);
  return arg;
}

function expectArguments(name: string, args: Typed[], min: number, max = min): void {
  if (args.length < min || args.length > max) {
    throw new SqlError(
      `The ${name.toLowerCase()} function requires ${min === max ? min : `${min} to ${max}`} argument(s).`,
    );
  }
}

function aggregate(expr: Extract<Expr, { type: "call" }>, args: Typed[]): Typed {
  const name = expr.name;
  const distinct = expr.distinct ? "DISTINCT " : "";
  if (name === "COUNT" || name === "COUNT_BIG") {
    if (expr.args[0]?.type === "star") return typed("count(*)", intType);
    expectArguments(name, args, 1);
    return typed(`count(${distinct}${argument(args, 0, name).sql})`, intType);
  }
  expectArguments(name, args, 1);
  const arg = argument(args, 0, name);
  const sql = `${name.toLowerCase()}(${distinct}${arg.sql})`;
  switch (name) {
    case "MIN":
    case "MAX":
      return typed(sql, arg.type);
    case "SUM":
      return typed(
        sql,
        arg.type.kind === "decimal" ? { kind: "decimal", precision: 38, scale: arg.type.scale } : arg.type,
      );
    default:
      // AVG of whole numbers is a whole number on SQL Server
      if (arg.type.kind === "int") return typed(`CAST(${sql} AS INTEGER)`, intType);
      if (arg.type.kind === "decimal") {
        return typed(sql, { kind: "decimal", precision: 38, scale: Math.max(6, arg.type.scale) });
      }
      return typed(sql, arg.type.kind === "float" ? arg.type : unknownType);
  }
}

const aggregates = new Set(["COUNT", "COUNT_BIG", "SUM", "MIN", "MAX", "AVG"]);

/** A scalar function: how many arguments it takes and its translation. */
interface ScalarFunction {
  min: number;
  max: number;
  translate(args: Typed[], sqlArgs: string): Typed;
}

function fixed(count: number, translate: ScalarFunction["translate"]): ScalarFunction {
  return { min: count, max: count, translate };
}

/** The same function in SQLite, answering the type of its first argument (or the given one). */
function sameIn(sqliteName: string, count: number, type?: SqlType): ScalarFunction {
  return fixed(count, (args, sqlArgs) => typed(`${sqliteName}(${sqlArgs})`, type ?? (args[0] as Typed).type));
}

const now: ScalarFunction = fixed(0, () => typed("tsql_now()", { kind: "datetime" }));

/** Every scalar function the engine knows; a new one is one entry. */
const scalarFunctions: Readonly<Record<string, ScalarFunction>> = {
  LOWER: sameIn("tsql_lower", 1, textType),
  UPPER: sameIn("tsql_upper", 1, textType),
  REPLACE: sameIn("tsql_replace", 3, textType),
  LEN: sameIn("tsql_len", 1, intType),
  LTRIM: sameIn("ltrim", 1, textType),
  RTRIM: sameIn("rtrim", 1, textType),
  TRIM: sameIn("trim", 1, textType),
  SUBSTRING: sameIn("substr", 3, textType),
  LEFT: fixed(2, ([text, count]) => typed(`substr(${text?.sql}, 1, ${count?.sql})`, textType)),
  RIGHT: sameIn("tsql_right", 2, textType),
  CHARINDEX: { min: 2, max: 3, translate: (_args, sqlArgs) => typed(`tsql_charindex(${sqlArgs})`, intType) },
  ISNULL: sameIn("ifnull", 2),
  COALESCE: {
    min: 2,
    max: 100,
    translate: (args, sqlArgs) =>
      typed(`coalesce(${sqlArgs})`, args.find((arg) => arg.type.kind !== "unknown")?.type ?? unknownType),
  },
  NULLIF: sameIn("nullif", 2),
  IIF: fixed(3, ([test, then, otherwise]) =>
    typed(`CASE WHEN ${test?.sql} THEN ${then?.sql} ELSE ${otherwise?.sql} END`, (then as Typed).type),
  ),
  CONCAT: {
    min: 2,
    max: 254,
    translate: (args) => typed(`(${args.map((arg) => `ifnull(${arg.sql}, '')`).join(" || ")})`, textType),
  },
  GETDATE: now,
  SYSDATETIME: now,
  CURRENT_TIMESTAMP: now,
  ABS: sameIn("abs", 1),
  FLOOR: sameIn("floor", 1),
  SIGN: sameIn("sign", 1),
  CEILING: sameIn("ceil", 1),
  ROUND: sameIn("round", 2),
};

/** DATEADD(day, -60, GETDATE()): the date part is a bare word, the result has the date's type. */
function dateAddCall(expr: Extract<Expr, { type: "call" }>, scope: Scope, ctx: TranslateContext): Typed {
  const [part, amount, value] = expr.args;
  if (expr.args.length !== 3 || !part || !amount || !value)
    throw new SqlError("The dateadd function requires 3 argument(s).");
  const partName = part.type === "column" && part.name.length === 1 ? (part.name[0]?.text ?? "") : "";
  if (!isDatePart(partName)) throw new SqlError("Invalid parameter 1 specified for dateadd.");
  const date = translateExpression(value, scope, ctx);
  const type: SqlType = date.type.kind === "date" ? date.type : { kind: "datetime" };
  const count = translateExpression(amount, scope, ctx).sql;
  return typed(
    `tsql_dateadd(${ctx.text(partName)}, ${count}, ${date.sql}, ${ctx.text(declaredTypeText(type))})`,
    type,
  );
}

function translateCall(expr: Extract<Expr, { type: "call" }>, scope: Scope, ctx: TranslateContext): Typed {
  const name = expr.name;
  if (name === "OBJECT_ID") return objectId(expr, scope, ctx);
  if (name === "DATEADD") return dateAddCall(expr, scope, ctx);
  const scalar = Object.hasOwn(scalarFunctions, name) ? scalarFunctions[name] : undefined;
  if (!aggregates.has(name) && !scalar) throw unsupported(`the function ${name}`);
  const args = expr.args
    .filter((arg) => arg.type !== "star")
    .map((arg) => translateExpression(arg, scope, ctx));
  if (!scalar) return aggregate(expr, args);
  if (expr.distinct) throw new SqlError(`Incorrect syntax near 'DISTINCT'.`);
  expectArguments(name, args, scalar.min, scalar.max);
  return scalar.translate(args, args.map((arg) => arg.sql).join(", "));
}

/** OBJECT_ID(N'[dbo].[X]'[, N'U']): the id of a table or view of this database, or NULL. */
function objectId(expr: Extract<Expr, { type: "call" }>, scope: Scope, ctx: TranslateContext): Typed {
  const args = expr.args.map((arg) => translateExpression(arg, scope, ctx));
  expectArguments("OBJECT_ID", args, 1, 2);
  const typeFilter = args[1] ? ` AND o.type = ${args[1].sql}` : "";
  return typed(
    `(SELECT o.object_id FROM ${systemObjectsSql} AS o WHERE tsql_fold(o.name) = tsql_fold(tsql_object_name(${argument(args, 0, "OBJECT_ID").sql}))${typeFilter})`,
    intType,
  );
}

/** sys.objects of the connection's own database: its tables and views, and the engine's views. */
export const systemObjectsSql =
  "(SELECT s.rowid AS object_id, s.name AS name, CASE s.type WHEN 'table' THEN 'U' ELSE 'V' END AS type, " +
  "CASE s.type WHEN 'table' THEN 'USER_TABLE' ELSE 'VIEW' END AS type_desc, 1 AS schema_id " +
  "FROM main.sqlite_schema AS s WHERE s.type IN ('table', 'view') AND substr(s.name, 1, 7) <> 'sqlite_' " +
  "AND substr(s.name, 1, 5) <> 'tsql_' " +
  "UNION ALL SELECT -s.rowid, s.name, 'V', 'VIEW', 1 FROM temp.sqlite_schema AS s WHERE s.type = 'view')";

export const systemObjectsColumns = [
  { name: "object_id", type: intType },
  { name: "name", type: textType },
  { name: "type", type: textType },
  { name: "type_desc", type: textType },
  { name: "schema_id", type: intType },
];

export function translateExpression(expr: Expr, scope: Scope, ctx: TranslateContext): Typed {
  switch (expr.type) {
    case "literal": {
      const sql = ctx.literal(expr.literal);
      const string = expr.literalKind === "string";
      const value = ctx.literalValue(expr.literal);
      return {
        sql,
        type: literalType(expr),
        stringLiteral: string,
        wide: string && typeof value === "string" && hasWideCase(value),
        name: null,
      };
    }
    case "null":
      return typed("NULL", unknownType);
    case "default":
      throw new SqlError("Incorrect syntax near the keyword 'DEFAULT'.");
    case "column": {
      const column = resolveColumn(expr.name, scope);
      return { sql: column.sql, type: column.type, stringLiteral: false, wide: false, name: column.name };
    }
    case "star":
      throw new SqlError("Incorrect syntax near '*'.");
    case "unary": {
      const operand = translateExpression(expr.operand, scope, ctx);
      if (expr.op === "NOT") return typed(`(NOT ${operand.sql})`, intType);
      return typed(`(${expr.op}${operand.sql})`, expr.op === "~" ? intType : operand.type);
    }
    case "binary": {
      const left = translateExpression(expr.left, scope, ctx);
      const right = translateExpression(expr.right, scope, ctx);
      if (expr.op === "AND" || expr.op === "OR")
        return typed(`(${left.sql} ${expr.op} ${right.sql})`, intType);
      if (isComparison(expr.op)) return comparison(expr.op, left, right, ctx);
      return translateArithmetic(expr.op, left, right);
    }
    case "like": {
      if (expr.escape?.type === "literal") {
        const escape = ctx.literalValue(expr.escape.literal);
        if (typeof escape === "string") checkEscape(escape);
      }
      const args = [expr.value, expr.pattern, ...(expr.escape ? [expr.escape] : [])];
      const sql = `tsql_like(${args.map((arg) => translateExpression(arg, scope, ctx).sql).join(", ")})`;
      return typed(expr.not ? `(NOT ${sql})` : sql, intType);
    }
    case "in":
      return translateIn(expr, scope, ctx);
    case "between":
      return translateBetween(expr, scope, ctx);
    case "isNull":
      return typed(
        `(${translateExpression(expr.value, scope, ctx).sql} IS ${expr.not ? "NOT " : ""}NULL)`,
        intType,
      );
    case "exists":
      return typed(`EXISTS (${translateSelectQuery(expr.select, scope, ctx).sql})`, intType);
    case "subquery": {
      const select = subquery(expr.select, scope, ctx);
      return typed(`(${select.sql})`, select.type);
    }
    case "call":
      return translateCall(expr, scope, ctx);
    case "cast": {
      if (expr.style) throw unsupported("CONVERT with a style");
      const args = expr.target.args;
      // CAST(x AS nvarchar) without a length is nvarchar(30) on SQL Server
      const isText = /char$/i.test(expr.target.name);
      const type = typeFromName(expr.target.name, isText && args.length === 0 ? [30] : args);
      if (!type) throw new SqlError(`Type ${expr.target.name} is not a defined system type.`);
      const value = translateExpression(expr.value, scope, ctx);
      return typed(`tsql_convert(${value.sql}, ${ctx.text(declaredTypeText(type))})`, type);
    }
    case "case": {
      const operand = expr.operand ? translateExpression(expr.operand, scope, ctx) : null;
      let sql = "CASE";
      if (operand) sql += ` ${operand.sql}`;
      let type: SqlType = unknownType;
      for (const branch of expr.whens) {
        const then = translateExpression(branch.then, scope, ctx);
        if (type.kind === "unknown") type = then.type;
        sql += ` WHEN ${translateExpression(branch.when, scope, ctx).sql} THEN ${then.sql}`;
      }
      if (expr.otherwise) sql += ` ELSE ${translateExpression(expr.otherwise, scope, ctx).sql}`;
      return typed(`${sql} END`, type);
    }
    default:
      return assertNever(expr);
  }
}
