import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { loadSettings } from './config.ts';

describe('the development auth secret', () => {
  let dir: string;
  const data = () => path.join(dir, 'data');
  const file = () => path.join(dir, 'config', 'eskavel', 'auth-secret');
  const env = (extra: Record<string, string> = {}) => ({
    DATA_DIR: data(),
    XDG_CONFIG_HOME: path.join(dir, 'config'),
    ...extra,
  });
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'eskavel-config-'));
    mkdirSync(data());
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    rmSync(dir, { recursive: true, force: true });
  });

  test.each([
    ['missing', undefined],
    ['empty', ''],
    ['only a line break', '\n'],
    ['too short to sign with', 'hunter2\n'],
    ['one character short', 'x'.repeat(31)],
  ])('a file that is %s is replaced by a fresh secret of full length', (_, content) => {
    if (content !== undefined) {
      mkdirSync(path.dirname(file()), { recursive: true });
      writeFileSync(file(), content);
    }
    const secret = loadSettings(env()).authSecret;
    expect(secret.length).toBeGreaterThanOrEqual(32);
    expect(readFileSync(file(), 'utf8').trim()).toBe(secret);
    expect(statSync(file()).mode & 0o777).toBe(0o600);
    // The next start uses the same one, so sessions survive a restart.
    expect(loadSettings(env()).authSecret).toBe(secret);
  });

  test('it is kept outside the data folder; one kept there by an older version moves out, still signing', () => {
    writeFileSync(path.join(data(), 'auth-secret'), 'o'.repeat(40) + '\n');
    expect(loadSettings(env()).authSecret).toBe('o'.repeat(40));
    expect(readFileSync(file(), 'utf8').trim()).toBe('o'.repeat(40));
    expect(existsSync(path.join(data(), 'auth-secret'))).toBe(false);
    expect(readdirSync(data())).toEqual([]);
    expect(loadSettings(env()).authSecret).toBe('o'.repeat(40));
  });

  test('AUTH_SECRET_FILE names where it is kept', () => {
    const named = path.join(dir, 'elsewhere', 'secret');
    const secret = loadSettings(env({ AUTH_SECRET_FILE: named })).authSecret;
    expect(readFileSync(named, 'utf8').trim()).toBe(secret);
    expect(existsSync(file())).toBe(false);
  });

  test('a kept secret of full length is used as it is', () => {
    mkdirSync(path.dirname(file()), { recursive: true });
    writeFileSync(file(), 'k'.repeat(32) + '\n', { mode: 0o600 });
    expect(loadSettings(env()).authSecret).toBe('k'.repeat(32));
  });

  test('a given secret must be long enough; production requires one', () => {
    expect(loadSettings(env({ AUTH_SECRET: 'g'.repeat(40) })).authSecret).toBe('g'.repeat(40));
    expect(() => loadSettings(env({ AUTH_SECRET: 'short' }))).toThrow(/at least 32/);
    expect(() => loadSettings(env({ NODE_ENV: 'production' }))).toThrow(/must be set/);
  });
});

test.each([
  [undefined, false],
  ['0', false],
  ['1', true],
  ['true', true],
])('LOG_REQUESTS=%s logs requests: %s', (value, on) => {
  const dir = mkdtempSync(path.join(tmpdir(), 'eskavel-config-'));
  try {
    const env = { DATA_DIR: dir, AUTH_SECRET: 'k'.repeat(32), ...(value ? { LOG_REQUESTS: value } : {}) };
    expect(loadSettings(env).logRequests).toBe(on);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
