import { openSqlite } from "../sqlite/sqliteDatabase.ts";
import type { SqliteDb } from "../sqlite/sqliteDatabase.ts";
import { AnswerLimitError, SqlError } from "../../../errors.ts";
import type { ResultSet } from "../../backend.ts";
import type { MultipartName, Statement } from "../tsql/ast.ts";
import { Catalogue, fold, invalidObject, quoteName } from "./catalogue.ts";
import type { ResolvedTable } from "./catalogue.ts";
import type { Connection } from "./connection.ts";
import type { DatabaseFile } from "./databaseNames.ts";
import { EngineTables } from "./engineTables.ts";
import { BatchRunner } from "./batchRunner.ts";
import { registerFunctions } from "./functions.ts";
import { parseBatch } from "../tsql/parser/statements.ts";
import { unsupported } from "../tsql/parser/tokenStream.ts";
import { OverBudget, preparePlan, queryPlan, runPlan } from "../embeddedResult.ts";
import type { PreparedPlan, ResultForm, RunBudget } from "../embeddedResult.ts";
import { lookupTerms, plansByKeys } from "./keyLookup.ts";
import { sqlServerError } from "./sqliteErrors.ts";
import { convertValue } from "./storeValue.ts";
import type { SqliteValue } from "./storeValue.ts";
import { shapeKey, tokenize } from "../tsql/tokenizer.ts";
import type { LiteralValue, Token } from "../tsql/tokenizer.ts";
import { TranslateContext } from "../translate/context.ts";
import { isDataStatement, translateDataStatement } from "../translate/dml.ts";
import type { DataStatement } from "../translate/dml.ts";

/** What a database needs of the engine that opened it. */
export interface EngineLink {
  generation(): number;
  schemaChanged(): void;
  /** The file of another database of the data folder, for three-part names. */
  locate(name: string): DatabaseFile | undefined;
  /** Runs a text that writes while no other engine over the same folder writes. */
  exclusive<T>(run: () => T): T;
  readonly answerLimit: number;
  readonly resultForm: ResultForm;
  /** How long a statement waits for another connection's lock, in ms (SQLite's default wait when not given). */
  readonly busyTimeoutMs?: number;
}

interface CachedPlan {
  generation: number;
  plan: PreparedPlan;
  kind: "SELECT" | "INSERT" | "UPDATE" | "DELETE";
  /** A lookup whose rows SQLite finds by keys (see keyLookup.ts). */
  byKeys?: boolean;
  /** Until when (performance.now()) it is not looked up within a budget: a run of it went past one. */
  overBudgetUntil?: number;
}

const planCacheLimit = 500;
// A lookup that went past its budget is left to the query processes this long.
const overBudgetPauseMs = 10_000;

const statementKinds = { select: "SELECT", insert: "INSERT", update: "UPDATE", delete: "DELETE" } as const;

/** A text read and ready to run (see EmbeddedDatabase.read). */
export interface ReadText {
  readonly writes: boolean;
  run(): ResultSet | null;
}

/** Whether a statement changes data or a schema; SELECT and SET change neither, IF as its branches. */
function writesData(statement: Statement): boolean {
  switch (statement.type) {
    case "select":
    case "setOption":
    case "declareTable":
      return false;
    case "if":
      return writesData(statement.then) || (statement.otherwise !== null && writesData(statement.otherwise));
    case "block":
      return statement.statements.some(writesData);
    default:
      return true;
  }
}

/**
 * One SQLite file opened as a SQL Server database: the connection, the databases it reaches by three-part names
 * (attached), the engine's own views, and the translations of the texts it has run, kept by their shape.
 */
export class EmbeddedDatabase implements Connection {
  readonly db: SqliteDb;
  readonly catalogue: Catalogue;
  readonly tables: EngineTables;
  readonly answerLimit: number;
  readonly resultForm: ResultForm;
  private readonly attached = new Map<string, string>();
  private readonly plans = new Map<string, CachedPlan>();
  /** Shapes of texts that are no lookup by keys, for the schema generation `notLookupsGeneration`. */
  private readonly notLookups = new Set<string>();
  private notLookupsGeneration = 0;
  /** The schema generation the engine's views were last made for. */
  private viewsGeneration: number;

  constructor(
    readonly databaseName: string,
    file: string,
    private readonly engine: EngineLink,
    { create = false }: { create?: boolean } = {},
  ) {
    this.db = openSqlite(file, { create, busyTimeoutMs: engine.busyTimeoutMs });
    this.db.pragma("journal_mode = WAL");
    // an answered write must survive a power loss, not only a killed process (NORMAL is the WAL default)
    this.db.pragma("synchronous = FULL");
    this.db.pragma("foreign_keys = ON");
    // sorts and temporary tables in memory, under SQLite's heap limit, never in files a killed process leaves
    this.db.pragma("temp_store = MEMORY");
    this.answerLimit = engine.answerLimit;
    this.resultForm = engine.resultForm;
    registerFunctions(this.db, this.answerLimit);
    this.catalogue = new Catalogue(this.db, () => engine.generation());
    this.tables = new EngineTables(this.db);
    this.viewsGeneration = engine.generation();
    this.createEngineViews();
  }

  /** Another thread's engine may have made or dropped one of the engine's views: they are made again. */
  private refreshEngineViews(generation: number): void {
    this.viewsGeneration = generation;
    const temporary = this.db.prepare("SELECT name FROM temp.sqlite_schema WHERE type = 'view'").all() as {
      name: string;
    }[];
    for (const { name } of temporary) this.db.exec(`DROP VIEW temp.${quoteName(name)}`);
    this.createEngineViews();
  }

  /** The engine's views live only as long as a connection: made again, in their order, on every open. */
  private createEngineViews(): void {
    for (const view of this.tables.views()) {
      try {
        for (const database of view.databases) this.attach(database);
        this.db.exec(`CREATE TEMP VIEW ${quoteName(view.name)} AS ${view.selectSql}`);
      } catch {
        // a view whose database has gone stays missing; reading it answers "Invalid object name"
      }
    }
  }

  schemaChanged(): void {
    this.engine.schemaChanged();
  }

  /** Attaches another database of the data folder under its own name, once. */
  attach(name: string): string {
    const known = this.attached.get(fold(name));
    if (known) return known;
    const found = this.engine.locate(name);
    if (!found)
      throw new SqlError(`Database '${name}' does not exist. Make sure that the name is entered correctly.`);
    this.db.prepare(`ATTACH DATABASE ? AS ${quoteName(found.name)}`).run(found.file);
    this.db.pragma(`${quoteName(found.name)}.synchronous = FULL`);
    this.attached.set(fold(name), found.name);
    return found.name;
  }

  resolveTable(name: MultipartName): ResolvedTable | "sysObjects" {
    if (name.length > 3) throw unsupported("four-part names (linked servers)");
    const objectName = name[name.length - 1]?.text ?? "";
    const schema = name.length >= 2 ? (name[name.length - 2]?.text ?? "") : "";
    const database = name.length === 3 ? (name[0]?.text ?? "") : "";
    if (fold(schema) === "sys") {
      if (fold(objectName) === "objects" && database === "") return "sysObjects";
      throw unsupported(`the system view ${name.map((part) => part.text).join(".")}`);
    }
    if (schema !== "" && fold(schema) !== "dbo") throw invalidObject(name);
    if (database !== "" && fold(database) !== fold(this.databaseName)) {
      const attachedAs = this.attach(database);
      const object = this.catalogue.find(attachedAs, objectName);
      if (!object) throw invalidObject(name);
      return {
        object,
        sqlName: `${quoteName(attachedAs)}.${quoteName(object.name)}`,
        fullName: `${attachedAs}.dbo.${object.name}`,
        database: attachedAs,
      };
    }
    const object = this.catalogue.findOwn(objectName);
    if (!object) throw invalidObject(name);
    return {
      object,
      sqlName: quoteName(object.name),
      fullName: `${this.databaseName}.dbo.${object.name}`,
      database: this.databaseName,
    };
  }

  /**
   * Reads a T-SQL text for running: whether it writes (and so must run while no other engine writes) and the run
   * itself, which answers its last result set, or null when it yields none. Nothing is translated before the
   * run, which may come after another engine changed a schema.
   */
  read(sql: string): ReadText {
    const { tokens, literals } = tokenize(sql);
    const key = shapeKey(tokens);
    // the same shape is the same statements: a cached kind tells whether the text writes
    const cached = this.plans.get(key);
    if (cached)
      return { writes: cached.kind !== "SELECT", run: () => this.runText(key, tokens, literals, null) };
    const statements = parseBatch(tokens);
    return {
      writes: statements.some(writesData),
      run: () => this.runText(key, tokens, literals, statements),
    };
  }

  /** Runs a T-SQL text and answers its last result set; a text that writes holds the engine's write lock. */
  run(sql: string): ResultSet | null {
    const text = this.read(sql);
    return text.writes ? this.engine.exclusive(() => text.run()) : text.run();
  }

  /**
   * Runs a text within `budget` if it is a lookup whose rows SQLite finds by keys (see keyLookup.ts); for any
   * other text, one that fails, or one that would go past the budget, answers undefined, having run nothing past
   * the budget. A lookup that went past it is not run here for a while.
   */
  lookUp(sql: string, budget: RunBudget): ResultSet | null | undefined {
    const { tokens, literals } = tokenize(sql);
    const key = shapeKey(tokens);
    const generation = this.engine.generation();
    if (generation !== this.viewsGeneration) this.refreshEngineViews(generation);
    if (generation !== this.notLookupsGeneration || this.notLookups.size >= planCacheLimit) {
      this.notLookups.clear();
      this.notLookupsGeneration = generation;
    }
    if (this.notLookups.has(key)) return undefined;
    let cached = this.plans.get(key);
    try {
      if (!cached || cached.generation !== generation) cached = this.prepareLookup(key, tokens, literals);
      if (!cached?.byKeys) {
        this.notLookups.add(key);
        return undefined;
      }
      if ((cached.overBudgetUntil ?? 0) > performance.now()) return undefined;
      return runPlan(cached.plan, literals, this.answerLimit, this.resultForm, budget);
    } catch (error) {
      // a lookup past its budget (its answer past the engine's limit too) is tried again in a while: one
      // preempted run says little of the next
      if ((error instanceof OverBudget || error instanceof AnswerLimitError) && cached)
        cached.overBudgetUntil = performance.now() + overBudgetPauseMs;
      else this.notLookups.add(key);
      return undefined;
    }
  }

  /** Prepares a lookup by keys and keeps it with its shape; undefined for any other text. */
  private prepareLookup(key: string, tokens: Token[], literals: LiteralValue[]): CachedPlan | undefined {
    const statements = parseBatch(tokens);
    const only = statements[0];
    const terms = statements.length === 1 && only ? lookupTerms(only) : undefined;
    if (terms === undefined || only?.type !== "select") return undefined;
    const ctx = new TranslateContext(this, literals, false);
    const plan = preparePlan(this.db, translateDataStatement(only, ctx), ctx.parameters);
    if (ctx.usesLiteralText) return undefined;
    const cached: CachedPlan = {
      generation: this.engine.generation(),
      plan,
      kind: "SELECT",
      byKeys: plansByKeys(queryPlan(this.db, plan, literals), terms),
    };
    this.keep(key, cached);
    return cached;
  }

  private keep(key: string, cached: CachedPlan): void {
    if (this.plans.size >= planCacheLimit) this.plans.delete(this.plans.keys().next().value as string);
    this.plans.set(key, cached);
  }

  private runText(
    key: string,
    tokens: Token[],
    literals: LiteralValue[],
    parsed: Statement[] | null,
  ): ResultSet | null {
    const generation = this.engine.generation();
    if (generation !== this.viewsGeneration) this.refreshEngineViews(generation);
    const cached = this.plans.get(key);
    if (cached && cached.generation === generation) {
      try {
        return runPlan(cached.plan, literals, this.answerLimit, this.resultForm);
      } catch (error) {
        throw sqlServerError(error, cached.kind, this.databaseName, this.tables);
      }
    }
    const statements = parsed ?? parseBatch(tokens);
    const only = statements[0];
    if (statements.length !== 1 || !only || !isDataStatement(only)) {
      return new BatchRunner(this, literals).run(statements);
    }
    return this.runOne(only, key, statementKinds[only.type], literals);
  }

  private runOne(
    only: DataStatement,
    key: string,
    kind: CachedPlan["kind"],
    literals: LiteralValue[],
  ): ResultSet | null {
    try {
      const ctx = new TranslateContext(this, literals, false);
      const plan = preparePlan(this.db, translateDataStatement(only, ctx), ctx.parameters);
      if (!ctx.usesLiteralText) this.keep(key, { generation: this.engine.generation(), plan, kind });
      return runPlan(plan, literals, this.answerLimit, this.resultForm);
    } catch (error) {
      throw sqlServerError(error, kind, this.databaseName, this.tables);
    }
  }

  /**
   * Loads rows into a table in one transaction, with every value stored as an INSERT would store it; explicit
   * identity values are kept (as a bulk load keeps them).
   */
  insertRows(table: string, rows: Record<string, unknown>[]): void {
    const object = this.catalogue.find("main", table);
    if (!object || object.kind !== "table") throw new SqlError(`Invalid object name '${table}'.`);
    const names = [...new Set(rows.flatMap((row) => Object.keys(row)))];
    const columns = names.map((name) => {
      const column = object.columns.find((candidate) => fold(candidate.name) === fold(name));
      if (!column) throw new SqlError(`Invalid column name '${name}'.`);
      return column;
    });
    const insert = this.db.prepare(
      `INSERT INTO ${quoteName(object.name)} (${columns.map((column) => quoteName(column.name)).join(", ")}) ` +
        `VALUES (${columns.map(() => "?").join(", ")})`,
    );
    const fullName = `${this.databaseName}.dbo.${object.name}`;
    this.db.transaction(() => {
      for (const row of rows) {
        const values = columns.map((column, index) => {
          const value = row[names[index] as string] ?? null;
          const plain = typeof value === "boolean" ? Number(value) : (value as SqliteValue);
          return convertValue(plain, column.type, { table: fullName, column: column.name });
        });
        insert.run(values);
      }
    })();
  }

  close(): void {
    this.db.close();
  }
}
