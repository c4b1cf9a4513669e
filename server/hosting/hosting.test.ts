import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operationPaths } from '../../protocol/operation_paths';
import type { GatewaySettings } from '../settings/settings';
import { fakePool, startGateway, testSettings, type RunningGateway } from '../test/gateway';

let settings: GatewaySettings;
let plain: RunningGateway;
let shared: RunningGateway;
const logLines: string[] = [];
const appOrigin = 'https://app.example.org';

beforeAll(async () => {
  settings = testSettings({ LOG_LEVEL: 'info' });
  plain = await startGateway(settings, {
    runner: fakePool(),
    logStream: { write: (line) => void logLines.push(line) },
  });
  shared = await startGateway(
    {
      ...settings,
      logLevel: 'error',
      corsOrigins: [appOrigin],
      publicApiOrigin: 'https://api.example.org',
    },
    { runner: fakePool() },
  );
});

afterAll(() => Promise.all([plain.close(), shared.close()]));

describe('GET /settings.json', () => {
  it('gives the app its API origin, credential and time limit, never cached', async () => {
    const response = await fetch(`${plain.origin}/settings.json`);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(await response.json()).toEqual({
      apiOrigin: '',
      clientId: settings.clientId,
      clientSecret: settings.clientSecret,
      requestTimeoutMs: 60_000,
    });
  });

  it('names the public API origin when one is configured', async () => {
    const response = await fetch(`${shared.origin}/settings.json`);
    expect(await response.json()).toMatchObject({ apiOrigin: 'https://api.example.org' });
  });
});

describe('CORS', () => {
  function preflight(gateway: RunningGateway, origin: string): Promise<Response> {
    return fetch(`${gateway.origin}${operationPaths.dehaze}`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
  }

  it('allows no other origin by default', async () => {
    const response = await preflight(plain, appOrigin);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    const settingsReply = await fetch(`${plain.origin}/settings.json`, {
      headers: { origin: appOrigin },
    });
    expect(settingsReply.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('allows a configured origin, and only that one', async () => {
    const allowed = await preflight(shared, appOrigin);
    expect(allowed.headers.get('access-control-allow-origin')).toBe(appOrigin);
    expect(allowed.headers.get('access-control-allow-methods')).toContain('POST');
    const other = await preflight(shared, 'https://evil.example');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    const token = await fetch(`${shared.origin}/oauth/2.0/token`, {
      method: 'POST',
      headers: { origin: appOrigin },
    });
    expect(token.headers.get('access-control-allow-origin')).toBe(appOrigin);
  });
});

describe('the log', () => {
  it('keeps the secrets of a token request in the query out of its lines', async () => {
    const query = new URLSearchParams({
      grant_type: 'client_credentials',
      client_id: settings.clientId,
      client_secret: settings.clientSecret,
    });
    const reply = await fetch(`${plain.origin}/oauth/2.0/token?${query}`);
    const { access_token: token } = (await reply.json()) as { access_token: string };
    for (const query of [`x=1&access_token=${token}`, `a=1;access_token=${token}`]) {
      await fetch(`${plain.origin}${operationPaths.dehaze}?${query}`, { method: 'POST' });
    }
    const log = logLines.join('');
    expect(log).toContain('/oauth/2.0/token?grant_type=client_credentials');
    expect(log).toContain('client_secret=[redacted]');
    expect(log).not.toContain(settings.clientSecret);
    expect(log).toContain('x=1&access_token=[redacted]');
    expect(log).toContain('a=1;access_token=[redacted]');
    expect(log).not.toContain(token);
  });
});

describe('POST /share-target', () => {
  it('opens the app when a share arrives before its service worker is in place', async () => {
    const form = new FormData();
    form.append(
      'photo',
      new Blob([new Uint8Array(4 * 1024 * 1024)], { type: 'image/png' }),
      'a.png',
    );
    const response = await fetch(`${plain.origin}/share-target`, {
      method: 'POST',
      body: form,
      redirect: 'manual',
    });
    expect(response.status).toBe(303);
    expect(response.headers.get('location')).toBe('/');
  });
});
