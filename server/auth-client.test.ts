// The auth endpoints driven by the auth library's own client, which nobody here wrote: a check
// that the server speaks the protocol as that library expects it.
import { createAuthClient } from 'better-auth/client';
import { anonymousClient } from 'better-auth/client/plugins';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { engineList, startTestServer } from './test/harness.ts';
import type { TestServer } from './test/harness.ts';

// The whole block runs once per engine, each time against a server of its own.
describe.each(engineList)('the auth library client on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server.close());

  // The token lives in this call's closure, so each test's client holds a separate session and
  // none is carried over to the next test.
  function authClient() {
    let token = '';
    const client = createAuthClient({
      baseURL: `${server.url}/api/auth`,
      plugins: [anonymousClient()],
      fetchOptions: {
        headers: { origin: server.url },
        auth: { type: 'Bearer', token: () => token },
        // Only a reply that carries a new token replaces the held one; other replies leave it in
        // place for the next request.
        onSuccess: (ctx) => {
          const next = ctx.response.headers.get('set-auth-token');
          if (next) token = next;
        },
      },
    });
    // The token is handed out as a function because sign-in changes the variable after this
    // return; a plain value would stay the empty string.
    return { client, token: () => token };
  }

  test('anonymous sign-in, session, Google link and sign-out', async () => {
    const { client, token } = authClient();
    const anon = await client.signIn.anonymous();
    expect(anon.error).toBeNull();
    expect(token()).not.toBe('');
    const session = await client.getSession();
    expect(session.data?.user).toMatchObject({ isAnonymous: true });

    const idToken = await server.google.sign({ sub: 'g-lib', email: 'lib@example.com', name: 'Lib' });
    // The anonymous token still goes along as the bearer, which makes this a link and not a plain
    // sign-in.
    const linked = await client.signIn.social({ provider: 'google', idToken: { token: idToken } });
    expect(linked.error).toBeNull();
    const after = await client.getSession();
    expect(after.data?.user).toMatchObject({ email: 'lib@example.com', isAnonymous: false });
    // A different id shows that the link ended in another user and that the client took up the
    // token from that reply.
    expect(after.data?.user.id).not.toBe(session.data?.user.id);

    expect((await client.signOut()).error).toBeNull();
    // Nothing in authClient empties the token, so the null session reflects the server's sign-out
    // and not a forgetful client.
    expect((await client.getSession()).data).toBeNull();
  });

  test('a forged Google token is an error the library reports', async () => {
    const { client } = authClient();
    const bad = await client.signIn.social({ provider: 'google', idToken: { token: 'x.y.z' } });
    expect(bad.error?.status).toBe(401);
    expect(typeof bad.error?.message).toBe('string');
  });
});
