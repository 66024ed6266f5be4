// Makes the Google signing key of one browser test run: the server trusts the public half, which it
// fetches from its own static folder as it would fetch Google's, and the tests sign ID tokens with
// the private half. Run by the test server's start command: tsx online-google-keys.ts <work folder>.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { exportJWK, generateKeyPair } from 'jose';

/** The OAuth client id of the test build, and where the key halves lie within the run's folder. */
export const e2eGoogleClientId = 'eskavel-e2e.apps.example';
export const e2eGoogleKeyId = 'e2e-google-key';
export const e2eJwksFile = 'e2e-google-certs.json';
export const e2ePrivateKeyFile = 'e2e-google-key.json';

async function main(work: string): Promise<void> {
  const { publicKey, privateKey } = await generateKeyPair('RS256', { extractable: true });
  const common = { kid: e2eGoogleKeyId, alg: 'RS256', use: 'sig' };
  mkdirSync(path.join(work, 'dist'), { recursive: true });
  writeFileSync(
    path.join(work, 'dist', e2eJwksFile),
    JSON.stringify({ keys: [{ ...(await exportJWK(publicKey)), ...common }] }),
  );
  // Beside the run's database, which the run's teardown removes with it.
  mkdirSync(path.join(work, 'data'), { recursive: true });
  writeFileSync(
    path.join(work, 'data', e2ePrivateKeyFile),
    JSON.stringify({ ...(await exportJWK(privateKey)), ...common }),
    { mode: 0o600 },
  );
}

if (process.argv[1] && import.meta.filename === path.resolve(process.argv[1])) {
  const work = process.argv[2];
  if (!work) throw new Error('usage: tsx online-google-keys.ts <work folder>');
  await main(work);
}
