import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operationPaths } from '../../protocol/operation_paths';
import type { GatewaySettings } from '../settings/settings';
import {
  accessToken,
  fakePool,
  pngLikeText,
  postForm,
  startGateway,
  testSettings,
  type RunningGateway,
} from '../test/gateway';

const image = pngLikeText();

/** Limits of 2 a window, a minute long so that no test run crosses into the next window. */
function limited(env: Record<string, string> = {}): GatewaySettings {
  const settings = testSettings(env);
  return { ...settings, operationRateLimit: { max: 2, windowMs: 60_000 } };
}

async function dehaze(
  gateway: RunningGateway,
  token: string,
  headers: Record<string, string> = {},
) {
  const response = await fetch(`${gateway.origin}${operationPaths.dehaze}?access_token=${token}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams({ image }).toString(),
  });
  return (await response.json()) as Record<string, unknown>;
}

describe('the operation rate limit in memory', () => {
  let gateway: RunningGateway;
  let token: string;

  beforeAll(async () => {
    const settings = limited();
    gateway = await startGateway(settings, { runner: fakePool() });
    token = await accessToken(gateway, settings);
  });

  afterAll(() => gateway.close());

  it('answers error 18 to the request over the limit, across all operations', async () => {
    expect(await dehaze(gateway, token)).toHaveProperty('image');
    const other = await postForm(
      `${gateway.origin}${operationPaths.body_seg}?access_token=${token}`,
      { image },
    );
    expect(other.json).toHaveProperty('foreground');
    expect(await dehaze(gateway, token)).toMatchObject({
      error_code: 18,
      error_msg: 'Open api qps request limit reached',
    });
  });

  it('does not believe a forwarded address unless told to trust the proxy', async () => {
    expect(await dehaze(gateway, token, { 'x-forwarded-for': '203.0.113.9' })).toMatchObject({
      error_code: 18,
    });
  });
});

describe('behind a trusted proxy', () => {
  it('counts each forwarded client on its own', async () => {
    const settings = { ...limited(), trustProxy: ['127.0.0.1'] };
    const gateway = await startGateway(settings, { runner: fakePool() });
    try {
      const token = await accessToken(gateway, settings);
      const from = (address: string) => ({ 'x-forwarded-for': address });
      await dehaze(gateway, token, from('203.0.113.1'));
      await dehaze(gateway, token, from('203.0.113.1'));
      expect(await dehaze(gateway, token, from('203.0.113.1'))).toMatchObject({ error_code: 18 });
      expect(await dehaze(gateway, token, from('203.0.113.2'))).toHaveProperty('image');
    } finally {
      await gateway.close();
    }
  });
});

const redisServer = spawnSync('redis-server', ['--version']).status === 0;
if (!redisServer) {
  console.warn(
    'redis-server is not installed: the shared rate limit is not tested (npm test installs it as root, or apt-get install redis-server).',
  );
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(),
      );
    });
  });
}

/** A throw-away redis-server on a free loopback port, without persistence. */
async function startRedis(): Promise<{
  url: string;
  stop: () => Promise<void>;
  signal: (signal: 'SIGSTOP' | 'SIGCONT') => void;
}> {
  const port = await freePort();
  const child: ChildProcess = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Ready to accept connections')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`redis-server ended (${code}): ${output}`)));
  });
  return {
    url: `redis://127.0.0.1:${port}`,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        // A stopped server hears no SIGTERM until it is continued.
        child.kill('SIGCONT');
        child.kill('SIGTERM');
      }),
    signal: (signal) => child.kill(signal),
  };
}

describe.skipIf(!redisServer)('the operation rate limit in Redis', () => {
  let redis: Awaited<ReturnType<typeof startRedis>>;
  let first: RunningGateway;
  let second: RunningGateway;
  let settings: GatewaySettings;

  beforeAll(async () => {
    redis = await startRedis();
    settings = limited({ REDIS_URL: redis.url });
    first = await startGateway(settings, { runner: fakePool() });
    second = await startGateway(settings, { runner: fakePool() });
  });

  afterAll(async () => {
    await Promise.all([first.close(), second.close()]);
    await redis.stop();
  });

  it('is shared by every instance using the same Redis', async () => {
    const token = await accessToken(first, settings);
    expect(await dehaze(first, token)).toHaveProperty('image');
    expect(await dehaze(second, token)).toHaveProperty('image');
    expect(await dehaze(first, token)).toMatchObject({ error_code: 18 });
    expect(await dehaze(second, token)).toMatchObject({ error_code: 18 });
    const client = new Redis(redis.url);
    try {
      // The token endpoint counts too: one request for the token above.
      expect((await client.keys('*')).sort()).toEqual([
        'orvane-rate-operations:127.0.0.1',
        'orvane-rate-token:127.0.0.1',
      ]);
    } finally {
      client.disconnect();
    }
  });

  it('lets requests through uncounted while Redis is down', async () => {
    const lines: string[] = [];
    const port = await freePort();
    const orphan = await startGateway(
      { ...settings, redisUrl: `redis://127.0.0.1:${port}`, logLevel: 'warn' },
      { runner: fakePool(), logStream: { write: (line) => void lines.push(line) } },
    );
    try {
      const token = await accessToken(orphan, settings);
      const replies = await Promise.all([1, 2, 3].map(() => dehaze(orphan, token)));
      expect(replies.every((reply) => 'image' in reply)).toBe(true);
      expect(lines.join('')).toContain('rate-limit store unavailable');
    } finally {
      await orphan.close();
    }
  });

  it('lets requests through uncounted while Redis is paused, warns once, and counts again when it answers', async () => {
    const own = await startRedis();
    const lines: string[] = [];
    const gateway = await startGateway(
      { ...settings, redisUrl: own.url, redisTimeoutMs: 50, logLevel: 'warn' },
      { runner: fakePool(), logStream: { write: (line) => void lines.push(line) } },
    );
    const warnings = (text: string) => lines.filter((line) => line.includes(text)).length;
    try {
      const token = await accessToken(gateway, settings);
      own.signal('SIGSTOP');
      // Over the limit of two, and none held up: each waits one short time-out at most.
      const paused = [];
      for (let i = 0; i < 5; i += 1) paused.push(await dehaze(gateway, token));
      expect(paused.every((reply) => 'image' in reply)).toBe(true);
      expect(await accessToken(gateway, settings)).toMatch(/^24\./);
      expect(warnings('rate-limit store unavailable')).toBe(1);
      expect(lines.join('')).toContain('Command timed out');

      own.signal('SIGCONT');
      await expect
        .poll(async () => (await dehaze(gateway, token)).error_code, { interval: 20 })
        .toBe(18);
      expect(warnings('rate-limit store answers again')).toBe(1);
      expect(warnings('rate-limit store unavailable')).toBe(1);
    } finally {
      await gateway.close();
      await own.stop();
    }
  });
});
