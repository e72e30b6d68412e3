/*
 * Executes the parsed statements of one T-SQL text against a single connection and hands back the
 * last result set. Control enters at run and goes through runStatement, which sends data
 * statements to the translator and plan runner, DDL to the functions of ddlStatements.ts, and the
 * parts of IF and BEGIN blocks back into itself. The literals read from the text are shared by the
 * whole batch. EmbeddedDatabase uses this path for a text that is not exactly one data statement,
 * and nothing run here enters its plan cache.
 */
import type { ResultSet } from "../../backend.ts";
import { assertNever } from "../tsql/ast.ts";
import type { Expr, Statement } from "../tsql/ast.ts";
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
import { preparePlan, runPlan } from "../embeddedResult.ts";
import { sqlServerError } from "./sqliteErrors.ts";
import type { StatementKind } from "./sqliteErrors.ts";
import type { LiteralValue } from "../tsql/tokenizer.ts";
import { TranslateContext } from "../translate/context.ts";
import { isDataStatement, translateDataStatement } from "../translate/dml.ts";
import { translateExpression } from "../translate/expressions.ts";

/** The statement's kind as SQL Server's messages name it. */
function kindOf(statement: Statement): StatementKind {
  switch (statement.type) {
    case "select":
      return "SELECT";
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
    case "createTable":
      return "CREATE TABLE";
    case "createIndex":
      return "CREATE INDEX";
    case "createView":
      return "CREATE VIEW";
    case "if":
    case "block":
      // the statements inside report their own kind; this is the condition's
      return "IF";
    case "setOption":
      return "SET";
    default:
      return assertNever(statement);
  }
}

/**
 * Runs the statements of a batch one after another, as SQL Server does; each translated when its turn comes,
 * so that it sees what the statements before it created. The answer is the last result set.
 */
export class BatchRunner {
  /**
   * Belongs to the instance and is not reset by run, so a runner serves one text; EmbeddedDatabase
   * makes a new one each time.
   */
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
      // Statements inside an IF or block come through runStatement too, so their errors are
      // converted here first under their own kind and then pass this catch again, as IF, on the
      // way out.
      throw sqlServerError(error, kindOf(statement), this.connection.databaseName);
    }
  }

  private execute(statement: Statement): void {
    const { connection, literals } = this;
    if (isDataStatement(statement)) {
      const ctx = new TranslateContext(connection, literals, false);
      const plan = translateDataStatement(statement, ctx);
      const result = runPlan(
        preparePlan(connection.db, plan, ctx.parameters),
        literals,
        connection.answerLimit,
      );
      // A statement without a result set leaves the earlier answer standing: SELECT, then an
      // UPDATE that yields null, still answers the SELECT's rows.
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
        // SET is accepted and has no effect; it neither fails the batch nor clears the answer.
        return;
      default:
        return assertNever(statement);
    }
  }

  private holds(condition: Expr): boolean {
    const ctx = new TranslateContext(this.connection, this.literals, false);
    // The condition has no FROM around it, hence the empty source list: only subqueries inside it
    // can bring columns into scope.
    const test = translateExpression(condition, { sources: [], parent: null, outputs: null }, ctx);
    const result = runPlan(
      preparePlan(
        this.connection.db,
        {
          sql: `SELECT CASE WHEN ${test.sql} THEN 1 ELSE 0 END`,
          outputs: null,
          answers: true,
        },
        ctx.parameters,
      ),
      this.literals,
    );
    // A condition that comes out NULL falls to ELSE 0, so IF NULL = 1 takes the ELSE branch, as
    // unknown does in T-SQL.
    return result?.rows[0]?.[0] === 1;
  }
}
