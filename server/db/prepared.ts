// Queries of the busiest routes, built and compiled once and then run with new values: building and
// compiling a query costs more than the engine takes to answer most of them.
import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';

/**
 * Runs a compiled statement past the query builder's connection handling: at once when it can
 * (the embedded database with its connection free), or as a named statement, which a PostgreSQL
 * connection parses and plans once and then only runs. Undefined when it cannot, and the caller
 * goes the usual way.
 */
export type RunDirect = <R>(
  compiled: CompiledQuery,
  name: string,
) => QueryResult<R> | Promise<QueryResult<R>> | undefined;

const direct = new WeakMap<object, RunDirect>();

export function runsDirectly(db: object, run: RunDirect): void {
  direct.set(db, run);
}

/** Statement names are unique in the process: one connection may serve several databases' pools. */
let statements = 0;

/**
 * Compiles `build` once, with a stand-in for each named value, and returns a runner that puts the
 * real values in their places. The query's shape must not depend on the values. The runner takes
 * a transaction to run in, when the query is part of one.
 */
/** A compiled statement's runner; `query` gives the statement with the values in place. */
export type Prepared<Args, Row> = ((args: Args, executor?: Kysely<never>) => Promise<Row[]>) & {
  query(args: Args): CompiledQuery<Row>;
};

export function prepare<Args extends Record<string, unknown>, Row>(
  db: Kysely<never>,
  build: (arg: <K extends keyof Args & string>(name: K) => Args[K]) => Compilable<Row>,
): Prepared<Args, Row> {
  let compiled: CompiledQuery<Row> | undefined;
  const name = `eskavel_${++statements}`;
  /** Where each parameter comes from: an argument's name, or undefined for a constant. */
  let sources: (string | undefined)[] = [];
  const marker = (name: string) => `\u0001arg:${name}\u0001`;
  const query = (args: Args): CompiledQuery<Row> => {
    if (!compiled) {
      compiled = build((name) => marker(name) as never).compile();
      const names = new Map(Object.keys(args).map((k) => [marker(k), k]));
      sources = compiled.parameters.map((p) => (typeof p === 'string' ? names.get(p) : undefined));
    }
    const parameters = compiled.parameters.map((p, i) => {
      const source = sources[i];
      return source === undefined ? p : args[source];
    });
    return { ...compiled, parameters };
  };
  const run = async (args: Args, executor: Kysely<never> = db) => {
    const filled = query(args);
    if (executor === db) {
      const done = direct.get(db)?.<Row>(filled, name);
      if (done) return 'then' in done ? (await done).rows : done.rows;
    }
    const result = await executor.executeQuery<Row>(filled);
    return result.rows;
  };
  return Object.assign(run, { query });
}
