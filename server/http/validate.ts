// Request bodies and query values, checked before any route sees them.
import type { Context } from 'hono';
import type { z } from 'zod';
import { limits, readBytes } from './body.ts';
import { badRequest, describeIssue } from './errors.ts';
import { nestedTooDeep } from './uploads.ts';

/** No body the game sends nests deeper than a few levels. */
export const maxBodyDepth = 32;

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
