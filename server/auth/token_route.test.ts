import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Clock } from '../hosting/clock';
import { operationPaths } from '../../protocol/operation_paths';
import type { GatewaySettings } from '../settings/settings';
import {
  fakePool,
  pngLikeText,
  postForm,
  startGateway,
  testSettings,
  type RunningGateway,
} from '../test/gateway';
import { accessTokenLifetimeSeconds } from '../../protocol/token_grant';

/** A clock the test moves. */
class TestClock implements Clock {
  constructor(public time = Date.UTC(2026, 11, 20)) {}
  now(): number {
    return this.time;
  }
}

let settings: GatewaySettings;
let gateway: RunningGateway;
const clock = new TestClock();

beforeAll(async () => {
  settings = testSettings({ OPERATION_RATE_LIMIT: '100000' });
  gateway = await startGateway(settings, { clock, runner: fakePool() });
});

afterAll(() => gateway.close());

function credentials(overrides: Record<string, string | undefined> = {}): Record<string, string> {
  const fields: Record<string, string | undefined> = {
    grant_type: 'client_credentials',
    client_id: settings.clientId,
    client_secret: settings.clientSecret,
    ...overrides,
  };
  return Object.fromEntries(
    Object.entries(fields).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
}

const tokenUrl = () => `${gateway.origin}/oauth/2.0/token`;

async function dehaze(origin: string, token: string): Promise<Record<string, unknown>> {
  const { json } = await postForm(`${origin}${operationPaths.dehaze}?access_token=${token}`, {
    image: pngLikeText(),
  });
  return json;
}

describe('a granted token', () => {
  it('comes back in the service shape, uncached', async () => {
    const { status, json, headers } = await postForm(tokenUrl(), credentials());
    expect(status).toBe(200);
    expect(headers.get('cache-control')).toBe('no-store');
    expect(json).toEqual({
      refresh_token: expect.stringMatching(/^25\./),
      expires_in: 2592000,
      session_key: expect.any(String),
      access_token: expect.stringMatching(/^24\.[A-Za-z0-9._-]+$/),
      scope: 'public brain_all_scope',
      session_secret: expect.any(String),
    });
  });

  it.each([
    ['GET with the fields in the query', 'GET', 'query'],
    ['POST with the fields in the query', 'POST', 'query'],
    ['POST with a form body', 'POST', 'body'],
  ] as const)('is issued for %s', async (_case, method, where) => {
    const fields = new URLSearchParams(credentials()).toString();
    const response = await fetch(where === 'query' ? `${tokenUrl()}?${fields}` : tokenUrl(), {
      method,
      ...(where === 'body'
        ? { body: fields, headers: { 'content-type': 'application/x-www-form-urlencoded' } }
        : {}),
    });
    const json = (await response.json()) as { access_token: string };
    expect(await dehaze(gateway.origin, json.access_token)).toHaveProperty('image');
  });

  it('opens the operations until it expires, then answers 111', async () => {
    const issuedAt = clock.time;
    const { json } = await postForm(tokenUrl(), credentials());
    const token = String(json.access_token);
    try {
      clock.time = issuedAt + accessTokenLifetimeSeconds * 1000 - 1000;
      expect(await dehaze(gateway.origin, token)).toHaveProperty('image');
      clock.time = issuedAt + accessTokenLifetimeSeconds * 1000;
      expect(await dehaze(gateway.origin, token)).toMatchObject({
        error_code: 111,
        error_msg: 'Access token expired',
      });
    } finally {
      clock.time = issuedAt;
    }
  });

  it('is no access token when it is the refresh token', async () => {
    const { json } = await postForm(tokenUrl(), credentials());
    expect(await dehaze(gateway.origin, String(json.refresh_token))).toMatchObject({
      error_code: 110,
    });
  });
});

describe('several instances', () => {
  it('accept each other’s tokens when they share the signing key, and only then', async () => {
    const { json } = await postForm(tokenUrl(), credentials());
    const token = String(json.access_token);
    const twin = await startGateway(settings, { clock, runner: fakePool() });
    const stranger = await startGateway(
      { ...settings, signingKey: 'another-key-another-key-another-key' },
      { clock, runner: fakePool() },
    );
    try {
      expect(await dehaze(twin.origin, token)).toHaveProperty('image');
      expect(await dehaze(stranger.origin, token)).toMatchObject({ error_code: 110 });
    } finally {
      await Promise.all([twin.close(), stranger.close()]);
    }
  });
});

describe('a refused request', () => {
  type Overrides = () => Record<string, string | undefined>;
  it.each<[string, Overrides, number, string, string]>([
    [
      'an unknown client',
      () => ({ client_id: 'x'.repeat(24) }),
      401,
      'invalid_client',
      'unknown client id',
    ],
    [
      'a wrong secret',
      () => ({ client_secret: 'y'.repeat(32) }),
      401,
      'invalid_client',
      'Client authentication failed',
    ],
    [
      'a secret differing in its last letter',
      () => ({ client_secret: `${settings.clientSecret.slice(0, -1)}!` }),
      401,
      'invalid_client',
      'Client authentication failed',
    ],
    [
      'no grant type',
      () => ({ grant_type: undefined }),
      400,
      'invalid_request',
      'missing required parameter: grant_type',
    ],
    [
      'another grant type',
      () => ({ grant_type: 'password' }),
      400,
      'unsupported_grant_type',
      'The authorization grant type is not supported',
    ],
    [
      'no client id',
      () => ({ client_id: undefined }),
      400,
      'invalid_request',
      'missing required parameter: client_id',
    ],
    [
      'no secret',
      () => ({ client_secret: undefined }),
      400,
      'invalid_request',
      'missing required parameter: client_secret',
    ],
  ])('%s', async (_case, overrides, status, error, errorDescription) => {
    const reply = await postForm(tokenUrl(), credentials(overrides()));
    expect(reply.status).toBe(status);
    expect(reply.json).toEqual({ error, error_description: errorDescription });
  });
});

describe('the token rate limit', () => {
  it('lets a burst of 50 through by default', async () => {
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => postForm(tokenUrl(), credentials())),
    );
    expect(replies.map(({ status }) => status)).toEqual(replies.map(() => 200));
  });

  it('refuses the request over the limit with HTTP 429', async () => {
    const limited = await startGateway(
      { ...settings, tokenRateLimit: { max: 2, windowMs: 60_000 } },
      { runner: fakePool() },
    );
    try {
      const url = `${limited.origin}/oauth/2.0/token`;
      for (let i = 0; i < 2; i++) expect((await postForm(url, credentials())).status).toBe(200);
      const over = await postForm(url, credentials());
      expect(over.status).toBe(429);
      expect(over.json).toMatchObject({ error: 'temporarily_unavailable' });
    } finally {
      await limited.close();
    }
  });
});
