// Verifies Google ID tokens: signature against Google's published keys (fetched once and cached,
// refreshed when an unknown key id appears), issuer, audience and expiry. Any failure means
// "not verified"; nothing is ever accepted without a signature check.
import { createLocalJWKSet, createRemoteJWKSet, decodeJwt, jwtVerify } from 'jose';
import type { JSONWebKeySet, JWTPayload } from 'jose';

export const googleIssuers = ['https://accounts.google.com', 'accounts.google.com'];

export interface GoogleVerifier {
  /** The verified claims, or undefined when the token is not a valid Google ID token for us. */
  verify(token: string): Promise<JWTPayload | undefined>;
}

export interface GoogleVerifierOptions {
  clientIds: readonly string[];
  /** A URL of a key set, or a key set itself (tests). */
  keys: string | JSONWebKeySet;
  /** Seconds of clock skew tolerated on the time claims. */
  clockTolerance?: number;
  /** The current time, for tests. */
  now?: () => number;
}

export function createGoogleVerifier(options: GoogleVerifierOptions): GoogleVerifier {
  const keySet =
    typeof options.keys === 'string'
      ? createRemoteJWKSet(new URL(options.keys), { cacheMaxAge: 6 * 3600_000, cooldownDuration: 30_000 })
      : createLocalJWKSet(options.keys);
  return {
    async verify(token) {
      if (options.clientIds.length === 0 || typeof token !== 'string' || token.length > 8192)
        return undefined;
      try {
        const { payload } = await jwtVerify(token, keySet, {
          issuer: googleIssuers,
          audience: [...options.clientIds],
          algorithms: ['RS256'],
          requiredClaims: ['iss', 'sub', 'aud', 'exp', 'iat'],
          clockTolerance: options.clockTolerance ?? 30,
          ...(options.now ? { currentDate: new Date(options.now()) } : {}),
        });
        return payload;
      } catch {
        return undefined;
      }
    },
  };
}

/** The subject of a token already verified (the account id of its Google user). */
export function googleSubject(token: string): string | undefined {
  try {
    const sub = decodeJwt(token).sub;
    return typeof sub === 'string' && sub ? sub : undefined;
  } catch {
    return undefined;
  }
}
