// The embedded database's driver for Kysely: one connection per process, taken in turn, with its
// statements prepared once and kept, and every transaction a write transaction from its start.
import type BetterSqlite3 from 'better-sqlite3';
import { SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler } from 'kysely';
import type {
  CompiledQuery,
  DatabaseConnection,
  DatabaseIntrospector,
  Dialect,
  DialectAdapter,
  Driver,
  Kysely,
  QueryCompiler,
  QueryResult,
} from 'kysely';
import { checkParameters } from './errors.ts';
import { touches } from './session-writes.ts';
import type { Touch } from './session-writes.ts';

/** Runs one statement of a transaction at once. */
export type RunNow = <R>(compiled: CompiledQuery) => QueryResult<R>;

/** Statements kept per connection; the game's queries are a few dozen shapes, batches add a few more. */
const statementCacheSize = 256;

class SqliteConnection implements DatabaseConnection {
  readonly #db: BetterSqlite3.Database;
  readonly #statements = new Map<string, BetterSqlite3.Statement>();
  readonly #sessionWrite: (what: Touch) => void;
  /** What a statement of the open transaction wrote of what is remembered: told again once it is over. */
  sessionsTouched: Touch = undefined;

  constructor(db: BetterSqlite3.Database, sessionWrite: (what: Touch) => void) {
    this.#db = db;
    this.#sessionWrite = sessionWrite;
  }

  #prepare(sql: string): BetterSqlite3.Statement {
    let statement = this.#statements.get(sql);
    if (statement) {
      // Most recently used last, so the oldest is the one dropped when the cache is full.
      this.#statements.delete(sql);
    } else {
      statement = this.#db.prepare(sql);
      if (this.#statements.size >= statementCacheSize) {
        this.#statements.delete(this.#statements.keys().next().value!);
      }
    }
    this.#statements.set(sql, statement);
    return statement;
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    return this.executeNow(compiled);
  }

  executeNow<R>(compiled: CompiledQuery): QueryResult<R> {
    checkParameters(compiled.parameters);
    const statement = this.#prepare(compiled.sql);
    const parameters = compiled.parameters as unknown[];
    const touched = touches(compiled.sql);
    if (touched) {
      // Sessions count for profiles too; the wider of the two is told at the end.
      if (this.sessionsTouched !== 'sessions') this.sessionsTouched = touched;
      this.#sessionWrite(touched);
    }
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return {
      insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
      numAffectedRows: BigInt(changes),
      rows: [],
    };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming is not used with the embedded database');
  }

  execRaw(sql: string): void {
    this.#db.exec(sql);
  }
}

/** Hands the one connection to one user at a time; the others wait in order. */
class Turns {
  #tail: Promise<void> = Promise.resolve();
  #release: (() => void) | undefined;
  /** Holders and waiters together. */
  #count = 0;

  /** Nobody holds the connection or waits for it. */
  get free(): boolean {
    return this.#count === 0;
  }

  async take(): Promise<void> {
    this.#count++;
    const before = this.#tail;
    let release!: () => void;
    this.#tail = new Promise<void>((resolve) => (release = resolve));
    await before;
    this.#release = release;
  }

  give(): void {
    this.#count--;
    const release = this.#release;
    this.#release = undefined;
    release?.();
  }
}

class SqliteDriver implements Driver {
  readonly #db: BetterSqlite3.Database;
  readonly #turns = new Turns();
  readonly #sessionWrite: (what: Touch) => void;
  #connection: SqliteConnection | undefined;

  constructor(db: BetterSqlite3.Database, sessionWrite: (what: Touch) => void) {
    this.#db = db;
    this.#sessionWrite = sessionWrite;
  }

  async init(): Promise<void> {
    this.#connection = new SqliteConnection(this.#db, this.#sessionWrite);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#turns.take();
    return this.#connection!;
  }

  /**
   * Every transaction here writes. Begun as a reader, one that reads first would fail at once with
   * "database is locked" when another process writes before it, since the lock cannot be waited for
   * at that point; taking the write lock first makes it wait (busy timeout) like any single write.
   */
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    (connection as SqliteConnection).execRaw('begin immediate');
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    (connection as SqliteConnection).execRaw('commit');
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (this.#db.inTransaction) (connection as SqliteConnection).execRaw('rollback');
  }

  async releaseConnection(): Promise<void> {
    const connection = this.#connection;
    const touched = connection?.sessionsTouched;
    if (touched) {
      connection!.sessionsTouched = undefined;
      this.#sessionWrite(touched);
    }
    this.#turns.give();
  }

  /**
   * Runs one statement at once when nobody holds the connection (no transaction is open on it),
   * skipping the queue's promises; undefined when it is taken, so the caller goes the usual way.
   */
  runNow<R>(compiled: CompiledQuery): QueryResult<R> | undefined {
    const connection = this.#connection;
    if (!this.#turns.free || !connection) return undefined;
    const result = connection.executeNow<R>(compiled);
    connection.sessionsTouched = undefined;
    return result;
  }

  /**
   * Runs `work` as one write transaction at once when nobody holds the connection, each statement
   * as `work` asks for it, skipping the queue's and the query builder's promises; undefined when
   * the connection is taken, so the caller goes the usual way. A throw rolls it all back.
   */
  transactNow<T>(work: (run: RunNow) => T): { value: T } | undefined {
    const connection = this.#connection;
    if (!this.#turns.free || !connection) return undefined;
    connection.execRaw('begin immediate');
    try {
      const value = work((compiled) => connection.executeNow(compiled));
      connection.execRaw('commit');
      return { value };
    } catch (e) {
      if (this.#db.inTransaction) connection.execRaw('rollback');
      throw e;
    } finally {
      const touched = connection.sessionsTouched;
      connection.sessionsTouched = undefined;
      if (touched) this.#sessionWrite(touched);
    }
  }

  async destroy(): Promise<void> {
    // Waits for the statement in progress, if any, so closing never cuts a write short.
    await this.#turns.take();
    try {
      if (this.#db.open) this.#db.close();
    } finally {
      this.#turns.give();
    }
  }
}

export class EmbeddedSqliteDialect implements Dialect {
  readonly #db: BetterSqlite3.Database;
  readonly #sessionWrite: (what: Touch) => void;
  #driver: SqliteDriver | undefined;

  /**
   * `sessionWrite` is called for each statement that changes or removes sessions or users, or
   * writes profiles or level times, with which of the two it was.
   */
  constructor(db: BetterSqlite3.Database, sessionWrite: (what: Touch) => void = () => {}) {
    this.#db = db;
    this.#sessionWrite = sessionWrite;
  }

  createDriver(): Driver {
    return (this.#driver = new SqliteDriver(this.#db, this.#sessionWrite));
  }

  /** See SqliteDriver.runNow; undefined also before the first query. */
  runNow<R>(compiled: CompiledQuery): QueryResult<R> | undefined {
    return this.#driver?.runNow<R>(compiled);
  }

  /** See SqliteDriver.transactNow; undefined also before the first query. */
  transactNow<T>(work: (run: RunNow) => T): { value: T } | undefined {
    return this.#driver?.transactNow(work);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
