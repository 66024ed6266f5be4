// Cross-origin calls, from the listed origins only.
import type { Context } from 'hono';
import { requestHeader } from './body.ts';

const corsHeaders = (origin: string) => ({
  'access-control-allow-origin': origin,
  'access-control-expose-headers': 'set-auth-token',
});

/**
 * The middleware that answers preflights and marks the replies to the listed origins. A request
 * without an Origin header (the game's own page reading, a server) needs none of this and passes
 * untouched. For routes whose handlers return a ready response (`ready`: the auth layer's), the
 * headers are added to it afterwards.
 */
export function allowOrigins(origins: readonly string[], ready: boolean) {
  return async (c: Context, next: () => Promise<void>) => {
    const origin = requestHeader(c, 'origin');
    if (origin === undefined) return next();
    const allowed = origins.includes(origin);
    if (c.req.method === 'OPTIONS') {
      const preflight: Record<string, string> = { vary: 'origin, access-control-request-headers' };
      if (allowed) {
        Object.assign(preflight, corsHeaders(origin), {
          'access-control-allow-methods': 'GET,POST,PUT,DELETE',
          'access-control-allow-headers': 'content-type,authorization',
          'access-control-max-age': '600',
        });
      }
      return c.body(null, 204, preflight);
    }
    if (ready) {
      await next();
      c.res.headers.append('vary', 'origin');
      if (allowed) for (const [k, v] of Object.entries(corsHeaders(origin))) c.res.headers.set(k, v);
      return;
    }
    c.header('vary', 'origin', { append: true });
    if (allowed) for (const [k, v] of Object.entries(corsHeaders(origin))) c.header(k, v);
    await next();
  };
}
