/*
 * Checks token verification against a local HTTP server that publishes a generated key set and
 * counts its requests. The setup must finish first, because it fills the keys and the URL that
 * both tests pass to their verifiers.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createGoogleVerifier } from './google.ts';
import { googleClientId, googleKeys } from './test/harness.ts';
import type { GoogleKeys } from './test/harness.ts';

let keys: GoogleKeys;
let hits = 0;
let url = '';
const server = createServer((_, res) => {
  hits++;
  res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(keys.jwks));
});
const clock = { now: Date.now() };

beforeAll(async () => {
  keys = await googleKeys(clock);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/certs`;
});
afterAll(() => server.close());

test('the published keys are fetched once and reused across sign-ins', async () => {
  const verifier = createGoogleVerifier({ clientIds: [googleClientId], keys: url });
  for (const sub of ['a', 'b', 'c']) {
    expect(await verifier.verify(await keys.sign({ sub, email: `${sub}@example.com` }))).toMatchObject({
      sub,
    });
  }
  // One verifier keeps one remote key set, so three tokens cost a single request. Making a
  // verifier per token would count three.
  expect(hits).toBe(1);
});

test('no configured client id verifies nothing, and an unreachable key source is "not verified"', async () => {
  const token = await keys.sign({ sub: 'a' });
  expect(await createGoogleVerifier({ clientIds: [], keys: url }).verify(token)).toBeUndefined();
  // Nothing is expected to listen on port 1, so the key request fails and verify turns the error
  // into undefined.
  const offline = createGoogleVerifier({ clientIds: [googleClientId], keys: 'http://127.0.0.1:1/certs' });
  expect(await offline.verify(token)).toBeUndefined();
});
