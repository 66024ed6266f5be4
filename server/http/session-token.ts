// Session tokens are kept in the database as digests only: a copy of the session table (a backup,
// a stolen dump), with or without the signing secret, names no session anyone can use. The token
// itself travels to the device once, inside its signed bearer value, and is digested again at each
// request. The auth layer keeps its own idea of the token column; the adapter it is given digests
// every token it writes or looks up and hands back the token it was given.
import { createHash } from 'node:crypto';
import type { DBAdapter, DBAdapterInstance, Where } from 'better-auth/adapters';

/** What the session table keeps of a token. */
export function storedToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url');
}

type Row = Record<string, unknown>;

/** The token conditions of a session query, digested; `known` learns which token each digest stands for. */
function digestWhere(where: Where[] | undefined, known: Map<string, string>): Where[] | undefined {
  return where?.map((w) => {
    if (w.field !== 'token') return w;
    const digest = (t: string) => {
      const d = storedToken(t);
      known.set(d, t);
      return d;
    };
    if (typeof w.value === 'string') return { ...w, value: digest(w.value) };
    if (Array.isArray(w.value)) return { ...w, value: (w.value as string[]).map(digest) };
    return w;
  });
}

/** A row as the auth layer expects it: with the token it asked by, where the row is one it asked for. */
function restore<T>(row: T, known: Map<string, string>): T {
  if (row && typeof row === 'object' && typeof (row as Row).token === 'string') {
    const token = known.get((row as Row).token as string);
    if (token !== undefined) return { ...row, token };
  }
  return row;
}

function digestData<T extends Row>(data: T, known: Map<string, string>): T {
  if (typeof data.token !== 'string') return data;
  const d = storedToken(data.token);
  known.set(d, data.token);
  return { ...data, token: d };
}

function wrap<A extends Omit<DBAdapter, 'transaction'>>(adapter: A): A {
  const session = (model: string) => model === 'session';
  return {
    ...adapter,
    create: async (args) => {
      if (!session(args.model)) return adapter.create(args);
      const known = new Map<string, string>();
      const row = await adapter.create({ ...args, data: digestData(args.data as Row, known) as never });
      return restore(row, known);
    },
    findOne: async (args) => {
      if (!session(args.model)) return adapter.findOne(args);
      const known = new Map<string, string>();
      return restore(await adapter.findOne({ ...args, where: digestWhere(args.where, known)! }), known);
    },
    findMany: async (args) => {
      if (!session(args.model)) return adapter.findMany(args);
      const known = new Map<string, string>();
      const rows = await adapter.findMany({ ...args, where: digestWhere(args.where, known) });
      return rows.map((r) => restore(r, known));
    },
    count: (args) =>
      session(args.model)
        ? adapter.count({ ...args, where: digestWhere(args.where, new Map()) })
        : adapter.count(args),
    update: async (args) => {
      if (!session(args.model)) return adapter.update(args);
      const known = new Map<string, string>();
      const row = await adapter.update({
        ...args,
        where: digestWhere(args.where, known)!,
        update: digestData(args.update, known),
      });
      return restore(row, known);
    },
    updateMany: (args) =>
      session(args.model)
        ? adapter.updateMany({
            ...args,
            where: digestWhere(args.where, new Map())!,
            update: digestData(args.update, new Map()),
          })
        : adapter.updateMany(args),
    delete: (args) =>
      session(args.model)
        ? adapter.delete({ ...args, where: digestWhere(args.where, new Map())! })
        : adapter.delete(args),
    deleteMany: (args) =>
      session(args.model)
        ? adapter.deleteMany({ ...args, where: digestWhere(args.where, new Map())! })
        : adapter.deleteMany(args),
    consumeOne: async (args) => {
      if (!session(args.model)) return adapter.consumeOne(args);
      const known = new Map<string, string>();
      return restore(await adapter.consumeOne({ ...args, where: digestWhere(args.where, known)! }), known);
    },
    incrementOne: async (args) => {
      if (!session(args.model)) return adapter.incrementOne(args);
      const known = new Map<string, string>();
      return restore(await adapter.incrementOne({ ...args, where: digestWhere(args.where, known)! }), known);
    },
  };
}

/** The auth layer's database adapter, keeping session tokens as digests. */
export function digestingSessionTokens(inner: DBAdapterInstance): DBAdapterInstance {
  return (options) => {
    const adapter = inner(options);
    return {
      ...wrap(adapter),
      transaction: (callback) => adapter.transaction((trx) => callback(wrap(trx))),
    };
  };
}
