import type { ResultSet } from "../backend.ts";
import type { Expr, Statement } from "./ast.ts";
import type { Connection } from "./connection.ts";
import {
  addDefault,
  addForeignKey,
  checkConstraint,
  createIndex,
  createTable,
  createView,
  dropObjects,
} from "./ddlStatements.ts";
import { preparePlan, runPlan } from "./resultSet.ts";
import { sqlServerError } from "./sqliteErrors.ts";
import type { LiteralValue } from "./tokenizer.ts";
import { TranslateContext } from "./translate/context.ts";
import { isDataStatement, translateDataStatement } from "./translate/dml.ts";
import { translateExpression } from "./translate/expressions.ts";

function kindOf(statement: Statement): "INSERT" | "UPDATE" | "DELETE" | "SELECT" | "ALTER TABLE" | "DROP" {
  switch (statement.type) {
    case "insert":
      return "INSERT";
    case "update":
      return "UPDATE";
    case "delete":
      return "DELETE";
    case "dropTable":
    case "dropView":
      return "DROP";
    case "addForeignKey":
    case "addDefault":
    case "checkConstraint":
      return "ALTER TABLE";
    default:
      return "SELECT";
  }
}

/**
 * Runs the statements of a batch one after another, as SQL Server does; each translated when its turn comes,
 * so that it sees what the statements before it created. The answer is the last result set.
 */
export class BatchRunner {
  private answer: ResultSet | null = null;

  constructor(
    private readonly connection: Connection,
    private readonly literals: LiteralValue[],
  ) {}

  run(statements: Statement[]): ResultSet | null {
    for (const statement of statements) this.runStatement(statement);
    return this.answer;
  }

  private runStatement(statement: Statement): void {
    try {
      this.execute(statement);
    } catch (error) {
      throw sqlServerError(error, kindOf(statement), this.connection.databaseName);
    }
  }

  private execute(statement: Statement): void {
    const { connection, literals } = this;
    if (isDataStatement(statement)) {
      const plan = translateDataStatement(statement, new TranslateContext(connection, literals, false));
      const result = runPlan(preparePlan(connection.db, plan), literals);
      if (result) this.answer = result;
      return;
    }
    switch (statement.type) {
      case "if":
        if (this.holds(statement.condition)) this.runStatement(statement.then);
        else if (statement.otherwise) this.runStatement(statement.otherwise);
        return;
      case "block":
        for (const inner of statement.statements) this.runStatement(inner);
        return;
      case "createTable":
        return createTable(statement, connection, literals);
      case "createIndex":
        return createIndex(statement, connection);
      case "addForeignKey":
        return addForeignKey(statement, connection);
      case "addDefault":
        return addDefault(statement, connection, literals);
      case "checkConstraint":
        return checkConstraint(statement, connection);
      case "createView":
        return createView(statement, connection, literals);
      case "dropView":
      case "dropTable":
        return dropObjects(statement, connection);
      case "setOption":
        return;
    }
  }

  private holds(condition: Expr): boolean {
    const ctx = new TranslateContext(this.connection, this.literals, false);
    const test = translateExpression(condition, { sources: [], parent: null, outputs: null }, ctx);
    const result = runPlan(
      preparePlan(this.connection.db, {
        sql: `SELECT CASE WHEN ${test.sql} THEN 1 ELSE 0 END`,
        outputs: null,
        answers: true,
      }),
      this.literals,
    );
    return result?.rows[0]?.[0] === 1;
  }
}
