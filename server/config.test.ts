import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { loadSettings } from './config.ts';

describe('the development auth secret kept in the data folder', () => {
  let dir: string;
  const file = () => path.join(dir, 'auth-secret');
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'eskavel-config-'));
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
    if (content !== undefined) writeFileSync(file(), content);
    const secret = loadSettings({ DATA_DIR: dir }).authSecret;
    expect(secret.length).toBeGreaterThanOrEqual(32);
    expect(readFileSync(file(), 'utf8').trim()).toBe(secret);
    expect(statSync(file()).mode & 0o777).toBe(0o600);
    // The next start uses the same one, so sessions survive a restart.
    expect(loadSettings({ DATA_DIR: dir }).authSecret).toBe(secret);
  });

  test('a kept secret of full length is used as it is', () => {
    writeFileSync(file(), 'k'.repeat(32) + '\n', { mode: 0o600 });
    expect(loadSettings({ DATA_DIR: dir }).authSecret).toBe('k'.repeat(32));
  });

  test('a given secret must be long enough; production requires one', () => {
    expect(loadSettings({ DATA_DIR: dir, AUTH_SECRET: 'g'.repeat(40) }).authSecret).toBe('g'.repeat(40));
    expect(() => loadSettings({ DATA_DIR: dir, AUTH_SECRET: 'short' })).toThrow(/at least 32/);
    expect(() => loadSettings({ DATA_DIR: dir, NODE_ENV: 'production' })).toThrow(/must be set/);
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
