import { SqlError } from "../../../errors.ts";
import type { SelectCore, SelectQuery, TableSource } from "../tsql/ast.ts";
import { fold, quoteName, writtenName } from "../runtime/catalogue.ts";
import { unsupported } from "../tsql/parser/tokenStream.ts";
import type { TranslateContext } from "./context.ts";
import { systemObjectsColumns, systemObjectsSql, translateExpression } from "./expressions.ts";
import type { Scope, Source, SourceColumn } from "./scope.ts";

export interface SelectTranslation {
  sql: string;
  /** The answer's columns in order, or null when a * covers a source whose columns are not known. */
  outputs: SourceColumn[] | null;
}

const joinWords = {
  INNER: "JOIN",
  LEFT: "LEFT JOIN",
  RIGHT: "RIGHT JOIN",
  FULL: "FULL JOIN",
  CROSS: "CROSS JOIN",
};

function translateTableSource(
  source: TableSource,
  sources: Source[],
  parent: Scope | null,
  ctx: TranslateContext,
): string {
  switch (source.type) {
    case "table": {
      const resolved = ctx.host.resolveTable(source.name);
      if (resolved === "sysObjects") {
        const label = source.alias?.text ?? "objects";
        sources.push({ label, columns: systemObjectsColumns, qualify: true });
        return `${systemObjectsSql} AS ${quoteName(label)}`;
      }
      if (resolved.object.schema !== "main") ctx.readsOutside = true;
      if (resolved.object.schema !== "main" && resolved.object.schema !== "temp")
        ctx.databases.add(resolved.database);
      const label = source.alias?.text ?? resolved.object.name;
      const columns = resolved.object.columns.map((column) => ({ name: column.name, type: column.type }));
      sources.push({ label, columns, qualify: true });
      return `${resolved.sqlName} AS ${quoteName(label)}`;
    }
    case "variable": {
      const variable = ctx.variable(source.name);
      const label = source.alias?.text ?? source.name;
      sources.push({
        label,
        columns: variable.columns.map(({ name, type }) => ({ name, type })),
        qualify: true,
      });
      // its rows go in as one JSON text: a table variable holds the few rows of one batch
      const columns = variable.columns.map(
        (column, index) => `"value" ->> ${index} AS ${quoteName(column.name)}`,
      );
      return `(SELECT ${columns.join(", ")} FROM json_each(${ctx.text(variable.json())})) AS ${quoteName(label)}`;
    }
    case "derived": {
      const inner = translateSelectQuery(source.select, null, ctx, { nested: true });
      sources.push({ label: source.alias.text, columns: inner.outputs, qualify: true });
      return `(${inner.sql}) AS ${quoteName(source.alias.text)}`;
    }
    case "join": {
      const left = translateTableSource(source.left, sources, parent, ctx);
      const right = translateTableSource(source.right, sources, parent, ctx);
      if (!source.on) return `${left} ${joinWords[source.join]} ${right}`;
      const on = translateExpression(source.on, { sources: [...sources], parent, outputs: null }, ctx);
      return `${left} ${joinWords[source.join]} ${right} ON ${on.sql}`;
    }
  }
}

interface CoreTranslation {
  sql: string;
  outputs: SourceColumn[] | null;
  scope: Scope;
}

function translateCore(core: SelectCore, parent: Scope | null, ctx: TranslateContext): CoreTranslation {
  const sources: Source[] = [];
  const from = core.from.map((source) => translateTableSource(source, sources, parent, ctx));
  const scope: Scope = { sources, parent, outputs: null };
  let outputs: SourceColumn[] | null = [];
  const items: string[] = [];
  for (const item of core.items) {
    if (item.kind === "star") {
      let covered = sources;
      if (item.qualifier) {
        const wanted = fold(item.qualifier[item.qualifier.length - 1]?.text ?? "");
        covered = sources.filter((source) => fold(source.label) === wanted);
        const only = covered[0];
        if (!only)
          throw new SqlError(
            `The multi-part identifier "${writtenName(item.qualifier)}" could not be bound.`,
          );
        items.push(`${quoteName(only.label)}.*`);
      } else {
        if (sources.length === 0) throw new SqlError("Must specify table to select from.");
        items.push("*");
      }
      for (const source of covered) {
        if (source.columns === null || outputs === null) outputs = null;
        else outputs.push(...source.columns);
      }
      continue;
    }
    const value = translateExpression(item.expr, scope, ctx);
    // an expression without a name answers an empty name, as SQL Server does
    const name = item.alias?.text ?? value.name ?? "";
    items.push(`${value.sql} AS ${quoteName(name)}`);
    outputs?.push({ name, type: value.type });
  }
  let sql = `SELECT ${core.distinct ? "DISTINCT " : ""}${items.join(", ")}`;
  if (from.length > 0) sql += ` FROM ${from.join(", ")}`;
  if (core.where) sql += ` WHERE ${translateExpression(core.where, scope, ctx).sql}`;
  if (core.groupBy.length > 0) {
    sql += ` GROUP BY ${core.groupBy.map((expr) => translateExpression(expr, scope, ctx).sql).join(", ")}`;
  }
  if (core.having) sql += ` HAVING ${translateExpression(core.having, scope, ctx).sql}`;
  return { sql, outputs, scope };
}

function translateOrderBy(query: SelectQuery, first: CoreTranslation, ctx: TranslateContext): string {
  const outputs = new Map((first.outputs ?? []).map((output) => [fold(output.name), output]));
  const scope: Scope = { ...first.scope, outputs };
  const items = query.orderBy.map((item) => {
    const expr = item.expr;
    let sql: string;
    let text: boolean;
    const output =
      expr.type === "column" && expr.name.length === 1
        ? outputs.get(fold(expr.name[0]?.text ?? ""))
        : undefined;
    if (output) {
      sql = quoteName(output.name);
      text = output.type.kind === "text";
    } else if (expr.type === "literal" && expr.literalKind === "int") {
      // ORDER BY 2 names the second column; a bound value would sort by a constant
      sql = expr.text;
      ctx.usesLiteralText = true;
      text = false;
    } else {
      const value = translateExpression(expr, scope, ctx);
      sql = value.sql;
      text = value.type.kind === "text";
    }
    return `${sql}${text ? " COLLATE NOCASE" : ""}${item.descending ? " DESC" : ""}`;
  });
  return ` ORDER BY ${items.join(", ")}`;
}

/**
 * Translates one SELECT. `nested` marks a derived table, sub-select or view, where SQL Server refuses ORDER BY
 * without TOP.
 */
export function translateSelectQuery(
  query: SelectQuery,
  parent: Scope | null,
  ctx: TranslateContext,
  { nested = true }: { nested?: boolean } = {},
): SelectTranslation {
  const first = translateCore(query.core, parent, ctx);
  let sql = first.sql;
  for (const member of query.compound) {
    if (member.core.top) throw unsupported("TOP in a member of UNION, EXCEPT or INTERSECT");
    const translated = translateCore(member.core, parent, ctx);
    if (first.outputs && translated.outputs && first.outputs.length !== translated.outputs.length) {
      throw new SqlError(
        "All queries combined using a UNION, INTERSECT or EXCEPT operator must have an equal number of expressions in their target lists.",
      );
    }
    sql += ` ${member.op} ${translated.sql}`;
  }
  if (query.core.top && query.compound.length > 0)
    throw unsupported("TOP in a member of UNION, EXCEPT or INTERSECT");
  if (query.orderBy.length > 0) {
    if (nested && !query.core.top) {
      throw new SqlError(
        "The ORDER BY clause is invalid in views, inline functions, derived tables, subqueries, and common table expressions, unless TOP, OFFSET or FOR XML is also specified.",
      );
    }
    sql += translateOrderBy(query, first, ctx);
  }
  if (query.core.top) sql += ` LIMIT ${translateExpression(query.core.top, first.scope, ctx).sql}`;
  return { sql, outputs: first.outputs };
}
