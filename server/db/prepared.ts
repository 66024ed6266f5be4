// Queries of the busiest routes, built and compiled once and then run with new values: building and
// compiling a query costs more than the engine takes to answer most of them.
import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';

type RunNow = <R>(compiled: CompiledQuery) => QueryResult<R> | undefined;

/** Databases whose statements can run at once, without the driver's queue (the embedded one). */
const immediate = new WeakMap<object, RunNow>();

export function runsImmediately(db: object, runNow: RunNow): void {
  immediate.set(db, runNow);
}

/**
 * Compiles `build` once, with a stand-in for each named value, and returns a runner that puts the
 * real values in their places. The query's shape must not depend on the values. The runner takes
 * a transaction to run in, when the query is part of one.
 */
export function prepare<Args extends Record<string, unknown>, Row>(
  db: Kysely<never>,
  build: (arg: <K extends keyof Args & string>(name: K) => Args[K]) => Compilable<Row>,
): (args: Args, executor?: Kysely<never>) => Promise<Row[]> {
  let compiled: CompiledQuery<Row> | undefined;
  /** Where each parameter comes from: an argument's name, or undefined for a constant. */
  let sources: (string | undefined)[] = [];
  const marker = (name: string) => `\u0001arg:${name}\u0001`;
  return async (args, executor = db) => {
    if (!compiled) {
      compiled = build((name) => marker(name) as never).compile();
      const names = new Map(Object.keys(args).map((k) => [marker(k), k]));
      sources = compiled.parameters.map((p) => (typeof p === 'string' ? names.get(p) : undefined));
    }
    const parameters = compiled.parameters.map((p, i) => {
      const source = sources[i];
      return source === undefined ? p : args[source];
    });
    const query = { ...compiled, parameters };
    if (executor === db) {
      const now = immediate.get(db)?.<Row>(query);
      if (now) return now.rows;
    }
    const result = await executor.executeQuery<Row>(query);
    return result.rows;
  };
}
