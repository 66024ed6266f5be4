// JSON errors with a status, thrown from any route and rendered by the app.
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { z } from 'zod';

export class HttpError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
  ) {
    super(message);
  }
}

/** The reply to a bearer token whose session or account is gone. */
export const sessionExpired = 'Your session has expired. Please sign in again.';

export const badRequest = (message: string) => new HttpError(400, message);

/** The reply to a player or address past its write limit. */
export const tooManyWrites = () =>
  new HttpError(429, 'Too many requests. Please wait a minute and try again.');

/** The reply to an account or address that has stored all it may today. */
export const storedEnough = () =>
  new HttpError(429, 'This account or network has stored all it may today. Please try again tomorrow.');

/** The reply to an account or address that has sent all the events it may today. */
export const sentEnoughEvents = () =>
  new HttpError(429, 'This device has sent all the events it may today. They will go tomorrow.');

/** The first problem of a failed validation, named by its field. */
export function describeIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'Invalid request.';
  const field = issue.path.map(String).join('.');
  return field ? `Invalid value for "${field}".` : 'Invalid request body.';
}

/** The reply to a body past its limit, declared or read. */
export function tooLarge(c: Context): Response {
  // The unread rest of the body makes the connection unusable for another request.
  c.header('connection', 'close');
  return c.json({ error: 'The request is too large.' }, 413);
}
