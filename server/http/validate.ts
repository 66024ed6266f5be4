// Request bodies and query values, checked before any route sees them.
import type { Context } from 'hono';
import type { z } from 'zod';
import { limits, readBytes } from './body.ts';
import { badRequest, describeIssue } from './errors.ts';

/** No body the game sends nests deeper than a few levels. */
export const maxBodyDepth = 32;

/**
 * True when JSON text nests deeper than `max`. Checked before parsing: parse time grows steeply
 * with depth, and writing a deep value out again overflows the stack.
 */
export function nestedTooDeep(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 92) i++;
      else if (ch === 34) inString = false;
    } else if (ch === 34) inString = true;
    else if (ch === 123 || ch === 91) {
      if (++depth > max) return true;
    } else if (ch === 125 || ch === 93) depth--;
  }
  return false;
}

export async function readBody<T extends z.ZodType>(
  c: Context,
  schema: T,
  limit = limits.other,
): Promise<z.infer<T>> {
  const text = Buffer.from(await readBytes(c, limit)).toString('utf8');
  if (nestedTooDeep(text, maxBodyDepth)) throw badRequest('The request body is nested too deeply.');
  let raw: unknown;
  try {
    raw = text.trim() === '' ? {} : JSON.parse(text);
  } catch {
    throw badRequest('The request body must be JSON.');
  }
  const parsed = schema.safeParse(raw);
  if (!parsed.success) throw badRequest(describeIssue(parsed.error));
  return parsed.data;
}

export function readQuery<T extends z.ZodType>(c: Context, schema: T): z.infer<T> {
  const parsed = schema.safeParse(c.req.query());
  if (!parsed.success) throw badRequest(describeIssue(parsed.error));
  return parsed.data;
}
