// What the database engines say about a failed statement, in one vocabulary for both of them.
import type { CompiledQuery, DatabaseConnection, Dialect, Driver } from 'kysely';
import { touches } from './session-writes.ts';
import type { Touch } from './session-writes.ts';

/**
 * Text holding a NUL character. PostgreSQL cannot store one and would fail the statement; SQLite
 * could, but the two engines must answer the same, and no name, code or id of the game holds one.
 */
export class TextWithNul extends Error {
  constructor() {
    super('Text may not contain NUL characters.');
  }
}

export function checkParameters(parameters: readonly unknown[]): void {
  for (const p of parameters) {
    if (typeof p === 'string' && p.includes('\0')) throw new TextWithNul();
  }
}

function code(e: unknown): string {
  return typeof e === 'object' && e !== null && 'code' in e ? String((e as { code: unknown }).code) : '';
}

/** A unique key or primary key already taken: two requests raced to insert the same row. */
export function isUniqueViolation(e: unknown): boolean {
  const c = code(e);
  return c === '23505' || c === 'SQLITE_CONSTRAINT_UNIQUE' || c === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** A row pointing at one that is gone: its owner was deleted while the statement ran. */
export function isForeignKeyViolation(e: unknown): boolean {
  const c = code(e);
  return c === '23503' || c === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/** PostgreSQL ended this transaction to break a deadlock with another; trying it again succeeds. */
export function isDeadlock(e: unknown): boolean {
  return code(e) === '40P01';
}

/**
 * Runs a transaction, once more (up to three times) when the database ended it to break a
 * deadlock: the other transaction has gone ahead by then.
 */
export async function retryingDeadlocks<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (e) {
      if (!isDeadlock(e) || attempt >= 3) throw e;
    }
  }
}

/**
 * The same dialect with every statement's text parameters checked before they reach the engine,
 * and `sessionWrite` called when a statement that changes or removes sessions or users, or writes
 * profiles or level times, has run, and again when its transaction is over (a reader on another
 * connection may have seen the rows as they were until then).
 */
export function checkedDialect(inner: Dialect, sessionWrite: (what: Touch) => void = () => {}): Dialect {
  return {
    createAdapter: () => inner.createAdapter(),
    createQueryCompiler: () => inner.createQueryCompiler(),
    createIntrospector: (db) => inner.createIntrospector(db),
    createDriver(): Driver {
      const driver = inner.createDriver();
      const checked = new WeakMap<DatabaseConnection, DatabaseConnection>();
      const touched = new WeakMap<DatabaseConnection, Touch>();
      const over = (c: DatabaseConnection) => {
        const what = touched.get(c);
        if (touched.delete(c)) sessionWrite(what);
      };
      const wrap = (connection: DatabaseConnection): DatabaseConnection => {
        let w = checked.get(connection);
        if (!w) {
          w = {
            async executeQuery<R>(compiled: CompiledQuery) {
              checkParameters(compiled.parameters);
              const what = touches(compiled.sql);
              if (!what) return connection.executeQuery<R>(compiled);
              // Sessions count for profiles too; the wider of the two is told at the end.
              if (touched.get(connection) !== 'sessions') touched.set(connection, what);
              try {
                return await connection.executeQuery<R>(compiled);
              } finally {
                sessionWrite(what);
              }
            },
            streamQuery<R>(compiled: CompiledQuery, chunkSize?: number) {
              checkParameters(compiled.parameters);
              return connection.streamQuery<R>(compiled, chunkSize);
            },
          };
          checked.set(connection, w);
        }
        return w;
      };
      const inside = new WeakMap<DatabaseConnection, DatabaseConnection>();
      const unwrap = (c: DatabaseConnection) => inside.get(c) ?? c;
      return {
        init: () => driver.init(),
        async acquireConnection() {
          const connection = await driver.acquireConnection();
          const w = wrap(connection);
          inside.set(w, connection);
          return w;
        },
        beginTransaction: (c, settings) => driver.beginTransaction(unwrap(c), settings),
        async commitTransaction(c) {
          try {
            await driver.commitTransaction(unwrap(c));
          } finally {
            over(unwrap(c));
          }
        },
        async rollbackTransaction(c) {
          try {
            await driver.rollbackTransaction(unwrap(c));
          } finally {
            over(unwrap(c));
          }
        },
        releaseConnection(c) {
          over(unwrap(c));
          return driver.releaseConnection(unwrap(c));
        },
        destroy: () => driver.destroy(),
        ...(driver.savepoint
          ? {
              savepoint: (c, name, compile) => driver.savepoint!(unwrap(c), name, compile),
              rollbackToSavepoint: (c, name, compile) =>
                driver.rollbackToSavepoint!(unwrap(c), name, compile),
              releaseSavepoint: (c, name, compile) => driver.releaseSavepoint!(unwrap(c), name, compile),
            }
          : {}),
      };
    },
  };
}
