// Reading request bodies within a size limit, straight from the connection where there is one:
// building the standard request object around it would cost more than the reading.
import type { IncomingMessage } from 'node:http';
import type { Context } from 'hono';
import { HttpError } from './errors.ts';

/** The largest body of each kind of request, in bytes. */
export const limits = { auth: 16 * 1024, progress: 2 * 1024 * 1024, events: 256 * 1024, other: 16 * 1024 };

/** Refuses a body past its limit; the connection is closed after the reply (its rest is unread). */
export class TooLarge extends HttpError {
  constructor() {
    super(413, 'The request is too large.');
  }
}

function incomingOf(c: Context): IncomingMessage | undefined {
  const env = c.env as { incoming?: IncomingMessage } | undefined;
  return env?.incoming;
}

/**
 * A request header, read from the connection's own headers where there is one: the standard
 * Headers object the adapter would build on the first look costs more than the lookup.
 */
export function requestHeader(c: Context, name: string): string | undefined {
  const incoming = incomingOf(c);
  if (!incoming) return c.req.header(name);
  const value = incoming.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

/** A body the client stopped sending before its end. */
export class CutShort extends HttpError {
  constructor() {
    super(400, 'The request body was cut short.');
  }
}

/** The declared length, when the client sent one. */
export function declaredLength(c: Context): number | undefined {
  const value = requestHeader(c, 'content-length');
  if (value === undefined) return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** The whole body as bytes, refused with 413 as soon as it passes `limit` bytes. */
export async function readBytes(c: Context, limit: number): Promise<Uint8Array> {
  const declared = declaredLength(c);
  if (declared !== undefined && declared > limit) throw new TooLarge();
  const incoming = incomingOf(c);
  const chunks: Uint8Array[] = [];
  let total = 0;
  // The standard request's stream is iterable in Node, where this runs; the DOM types omit it.
  const source = (incoming ?? c.req.raw.body) as AsyncIterable<Uint8Array> | null;
  if (!source) return new Uint8Array(0);
  try {
    for await (const chunk of source) {
      total += chunk.byteLength;
      if (total > limit) throw new TooLarge();
      chunks.push(chunk);
    }
  } catch (e) {
    if (e instanceof TooLarge) throw e;
    // The client went away mid-body: nobody is left to answer, and nothing failed here.
    throw new CutShort();
  }
  // One buffer of its own, so it can be handed to the body worker whole.
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}
