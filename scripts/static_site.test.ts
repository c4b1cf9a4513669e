import { request } from 'node:http';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SettingsError, type Environment } from '../server/settings/settings';
import { startStaticServer, type StaticServer } from './static_server';
import { staticSettings } from './static_site';

const id = 'A'.repeat(24);
const secret = 'b'.repeat(32);

describe('the static site settings', () => {
  it('run the engine in the phone by default, naming no gateway and no credential', () => {
    const { settings, operatorContact } = staticSettings({ ORVANE_CLIENT_ID: id });
    expect(settings).toEqual({ mode: 'device', requestTimeoutMs: 60_000 });
    expect(operatorContact).toBeUndefined();
  });

  it('name the gateway and its credential in the modes that call one', () => {
    const { settings, operatorContact } = staticSettings({
      APP_MODE: 'auto',
      PUBLIC_API_ORIGIN: 'https://photos.example.org',
      ORVANE_CLIENT_ID: id,
      ORVANE_CLIENT_SECRET: secret,
      ORVANE_OPERATOR_CONTACT: 'help@example.org',
    });
    expect(settings).toEqual({
      mode: 'auto',
      apiOrigin: 'https://photos.example.org',
      clientId: id,
      clientSecret: secret,
      requestTimeoutMs: 60_000,
    });
    expect(operatorContact).toBe('help@example.org');
  });

  it.each<[string, Environment, RegExp]>([
    ['an unknown mode', { APP_MODE: 'cloud' }, /APP_MODE must be one of/],
    ['a time-out out of range', { REQUEST_TIMEOUT_MS: '5' }, /REQUEST_TIMEOUT_MS/],
    ['a gateway mode without the credential', { APP_MODE: 'gateway' }, /ORVANE_CLIENT_ID/],
    [
      'a malformed credential',
      { APP_MODE: 'relay', ORVANE_CLIENT_ID: 'short', ORVANE_CLIENT_SECRET: secret },
      /ORVANE_CLIENT_ID/,
    ],
    [
      'an API origin the app would refuse (plain http off this device)',
      {
        APP_MODE: 'gateway',
        PUBLIC_API_ORIGIN: 'http://photos.example.org',
        ORVANE_CLIENT_ID: id,
        ORVANE_CLIENT_SECRET: secret,
      },
      /would refuse/,
    ],
  ])('refuse %s', (_, env, message) => {
    expect(() => staticSettings(env)).toThrow(SettingsError);
    expect(() => staticSettings(env)).toThrow(message);
  });
});

describe('the plain static server', () => {
  let parent: string;
  let server: StaticServer;

  beforeAll(async () => {
    parent = await mkdtemp(path.join(tmpdir(), 'orvane-static-'));
    const site = path.join(parent, 'site');
    await mkdir(path.join(site, '.hidden'), { recursive: true });
    await writeFile(path.join(site, 'index.html'), '<p>app</p>');
    await writeFile(path.join(site, 'engine.wasm'), new Uint8Array([0, 97, 115, 109]));
    await writeFile(path.join(site, '.hidden', 'key'), 'secret');
    await writeFile(path.join(parent, 'outside.txt'), 'secret');
    server = await startStaticServer(site);
  });

  afterAll(async () => {
    await server.close();
    await rm(parent, { recursive: true, force: true });
  });

  it('serves files by path with their types, and index.html for the root', async () => {
    const root = await fetch(`${server.origin}/`);
    expect(root.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await root.text()).toBe('<p>app</p>');
    const wasm = await fetch(`${server.origin}/engine.wasm`);
    expect(wasm.headers.get('content-type')).toBe('application/wasm');
  });

  it.each([
    '/../outside.txt',
    '/%2e%2e/outside.txt',
    '/..%2foutside.txt',
    '/.hidden/key',
    '/%00',
    '/missing.js',
  ])('answers 404 for %s', async (urlPath) => {
    // Sent as written: fetch would tidy the dots away before they reached the server.
    const status = await new Promise<number | undefined>((resolve, reject) => {
      const { hostname, port } = new URL(server.origin);
      request({ hostname, port, path: urlPath }, (response) => {
        response.resume();
        resolve(response.statusCode);
      })
        .on('error', reject)
        .end();
    });
    expect(status).toBe(404);
  });
});
