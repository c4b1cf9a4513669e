import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { missingPackages, onPath, plan } from './machine_packages.mjs';

describe('the Debian packages the tests need', () => {
  const present =
    (...names: string[]) =>
    (name: string) =>
      names.includes(name);

  it.each([
    { has: [], env: {}, missing: ['chromium', 'redis-server'] },
    { has: ['chromium', 'redis-server'], env: {}, missing: [] },
    { has: ['chromium-browser'], env: {}, missing: ['redis-server'] },
    { has: ['google-chrome', 'redis-server'], env: {}, missing: [] },
    { has: ['redis-server'], env: { CHROMIUM_PATH: '/opt/chrome/chrome' }, missing: [] },
    { has: ['redis-server', 'chromium-driver'], env: {}, missing: ['chromium'] },
  ])('with $has on PATH and $env, lack $missing', ({ has, env, missing }) => {
    expect(missingPackages(env, present(...has))).toEqual(missing);
  });
});

describe('what to do about the missing packages', () => {
  it('does nothing when none is missing, whoever runs it', () => {
    for (const root of [true, false])
      for (const apt of [true, false]) expect(plan([], { root, apt })).toEqual({ action: 'none' });
  });

  it('installs exactly the missing ones as root with apt', () => {
    expect(plan(['chromium', 'redis-server'], { root: true, apt: true })).toEqual({
      action: 'install',
      packages: ['chromium', 'redis-server'],
    });
    expect(plan(['redis-server'], { root: true, apt: true })).toEqual({
      action: 'install',
      packages: ['redis-server'],
    });
  });

  it.each([
    { root: false, apt: true, why: 'only root may install them' },
    { root: true, apt: false, why: 'no apt-get' },
    { root: false, apt: false, why: 'only root may install them' },
  ])('stops with one line naming them when root=$root, apt=$apt', ({ root, apt, why }) => {
    const next = plan(['chromium', 'redis-server'], { root, apt });
    expect(next.action).toBe('stop');
    if (next.action !== 'stop') return;
    expect(next.line.split('\n')).toHaveLength(1);
    expect(next.line).toContain('apt-get install chromium redis-server');
    expect(next.line).toContain(why);
  });
});

describe('finding a command on PATH', () => {
  let dir = '';
  let other = '';
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'orvane-path-'));
    other = await mkdtemp(path.join(tmpdir(), 'orvane-path-'));
    await writeFile(path.join(dir, 'redis-server'), '#!/bin/sh\n');
    await chmod(path.join(dir, 'redis-server'), 0o755);
    // A file that is there but may not be run does not count.
    await writeFile(path.join(dir, 'chromium'), 'not a program');
    await chmod(path.join(dir, 'chromium'), 0o644);
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
    await rm(other, { recursive: true, force: true });
  });

  it('finds executables in any folder of PATH, and nothing else', () => {
    const env = { PATH: [other, '', dir].join(path.delimiter) };
    expect(onPath('redis-server', env)).toBe(true);
    expect(onPath('chromium', env)).toBe(false);
    expect(onPath('redis-server', { PATH: other })).toBe(false);
    expect(onPath('redis-server', {})).toBe(false);
  });
});
