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
import { SqlError } from "../../../errors.ts";
import { sqlServerError } from "./sqliteErrors.ts";
import { TableVariables } from "./tableVariables.ts";
import { unsupported } from "../tsql/parser/tokenStream.ts";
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
    case "declareTable":
      return "DECLARE";
    case "transaction":
      return "TRANSACTION";
    default:
      return assertNever(statement);
  }
}

/** SQL Server's words for a batch that ends inside a transaction it began (its message 266). */
function openTransactionError(count: number): SqlError {
  return new SqlError(
    `Transaction count after EXECUTE indicates a mismatching number of BEGIN and COMMIT statements. Previous count = 0, current count = ${count}.`,
  );
}

/**
 * Runs the statements of a batch one after another, as SQL Server does; each translated when its turn comes,
 * so that it sees what the statements before it created. The answer is the last result set.
 *
 * BEGIN TRAN ... COMMIT is one SQLite write transaction, begun IMMEDIATE: it holds the database's one write lock
 * from its first statement, so a second copy of the same text, from any process, waits and then reads what the
 * first wrote. No transaction outlives its batch: an error ends the batch (as XACT_ABORT ON does) and rolls the
 * open transaction back; the transactions committed before it stay.
 */
export class BatchRunner {
  private answer: ResultSet | null = null;
  private readonly variables = new TableVariables();
  /** @@TRANCOUNT: a BEGIN TRAN inside a transaction only counts, as on SQL Server. */
  private transactions = 0;

  constructor(
    private readonly connection: Connection,
    private readonly literals: LiteralValue[],
  ) {}

  run(statements: Statement[]): ResultSet | null {
    try {
      for (const statement of statements) this.runStatement(statement);
    } catch (error) {
      this.rollBack();
      throw error;
    }
    if (this.transactions > 0) {
      const count = this.transactions;
      this.rollBack();
      throw openTransactionError(count);
    }
    return this.answer;
  }

  private rollBack(): void {
    this.transactions = 0;
    // SQLite may have rolled back already (a full disk, no memory)
    if (this.connection.db.inTransaction) this.connection.db.exec("ROLLBACK");
  }

  private transaction(action: "begin" | "commit" | "rollback"): void {
    const { db } = this.connection;
    if (action === "begin") {
      if (this.transactions === 0) db.exec("BEGIN IMMEDIATE");
      this.transactions++;
      return;
    }
    if (this.transactions === 0) {
      throw new SqlError(
        action === "commit"
          ? "The COMMIT TRANSACTION request has no corresponding BEGIN TRANSACTION."
          : "The ROLLBACK TRANSACTION request has no corresponding BEGIN TRANSACTION.",
      );
    }
    if (action === "rollback") {
      this.rollBack();
      return;
    }
    if (this.transactions === 1) db.exec("COMMIT");
    this.transactions--;
  }

  private runStatement(statement: Statement): void {
    try {
      this.execute(statement);
    } catch (error) {
      throw sqlServerError(error, kindOf(statement), this.connection.databaseName, this.connection.tables);
    }
  }

  private execute(statement: Statement): void {
    const { connection, literals } = this;
    if (isDataStatement(statement)) {
      const ctx = new TranslateContext(connection, literals, false, this.variables);
      const plan = translateDataStatement(statement, ctx);
      const result = runPlan(
        preparePlan(connection.db, plan, ctx.parameters),
        literals,
        connection.answerLimit,
      );
      // OUTPUT ... INTO keeps its rows and answers nothing
      if (plan.into) plan.into.variable.insert(result?.rows ?? [], plan.into.columns);
      else if (result) this.answer = result;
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
        this.outsideTransaction();
        return addForeignKey(statement, connection);
      case "addDefault":
        this.outsideTransaction();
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
      case "declareTable":
        return this.variables.declare(statement.name, statement.columns);
      case "transaction":
        return this.transaction(statement.action);
      default:
        return assertNever(statement);
    }
  }

  /** ALTER TABLE builds the table anew with its foreign keys off, which SQLite allows only outside a transaction. */
  private outsideTransaction(): void {
    if (this.transactions > 0) throw unsupported("ALTER TABLE ... ADD inside a transaction");
  }

  private holds(condition: Expr): boolean {
    const ctx = new TranslateContext(this.connection, this.literals, false, this.variables);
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
    return result?.rows[0]?.[0] === 1;
  }
}
