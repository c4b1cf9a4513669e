import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildGateway } from './app';
import type { GatewaySettings } from './settings/settings';
import { fakePool, testSettings } from './test/gateway';

// The served app sits one level down, next to a file that must never be reachable.
let base: string;
let settings: GatewaySettings;
let app: FastifyInstance;

const secret = 'TOP-SECRET-OUTSIDE-THE-APP';
const documentBody = '<p>Contact: {{operatorContact}}</p>';

function put(file: string, content: string): void {
  const full = path.join(base, file);
  mkdirSync(path.dirname(full), { recursive: true });
  writeFileSync(full, content);
}

function gateway(overrides: Partial<GatewaySettings> = {}): FastifyInstance {
  return buildGateway({ ...settings, ...overrides }, { runner: fakePool() });
}

beforeAll(() => {
  base = mkdtempSync(path.join(tmpdir(), 'orvane-gateway-'));
  put('secret.txt', secret);
  put('app/index.html', '<!doctype html><title>Orvane</title>');
  put('app/assets/index-B3xk9Qa1.js', 'export {};');
  put('app/manifest.webmanifest', '{"name":"Orvane"}');
  put('app/sw.js', 'self.addEventListener("fetch", () => {});');
  put('app/.env', secret);
  put('app/assets/html/user-agreement.html', documentBody);
  put('app/assets/html/user-agreement-cn.html', documentBody);
  put('app/assets/html/privacy-policy.html', documentBody);
  put('app/assets/html/privacy-policy-cn.html', documentBody);
  put('app/assets/html/draft.html', documentBody);
  settings = testSettings({ APP_DIR: path.join(base, 'app') });
  app = gateway();
});

afterAll(async () => {
  await app.close();
  rmSync(base, { recursive: true, force: true });
});

describe('the built app', () => {
  it('serves index.html at the root, revalidated on every visit', async () => {
    const reply = await app.inject('/');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.body).toContain('<title>Orvane</title>');
  });

  it.each([
    ['/index.html', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    // A new version of the app reaches a phone through its service worker: never kept stale.
    ['/sw.js', 'no-cache'],
    ['/assets/index-B3xk9Qa1.js', 'public, max-age=31536000, immutable'],
    ['/assets/html/privacy-policy.html', 'no-cache'],
  ])('caches %s as %s', async (url, cacheControl) => {
    const reply = await app.inject(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it('labels the manifest as a web app manifest', async () => {
    const reply = await app.inject('/manifest.webmanifest');
    expect(reply.headers['content-type']).toBe('application/manifest+json');
  });

  it.each(['/', '/assets/index-B3xk9Qa1.js', '/missing.png', '/healthz'])(
    'sends the security headers with %s',
    async (url) => {
      const reply = await app.inject(url);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['referrer-policy']).toBe('no-referrer');
      const policy = String(reply.headers['content-security-policy']);
      expect(policy).toContain("default-src 'self'");
      expect(policy).toContain("img-src 'self' blob: data:");
      expect(policy).toContain("frame-src 'self'");
      expect(policy).toContain("worker-src 'self'");
      expect(policy).toContain("object-src 'none'");
    },
  );

  it.each([
    '/missing.js',
    '/assets/missing.js',
    '/assets',
    '/assets/',
    '/assets/html/',
    '/assets/html/draft.html',
    '/.env',
    '/index.html/',
  ])('answers 404 for %s', async (url) => {
    const reply = await app.inject({ url, headers: { accept: 'text/html' } });
    expect(reply.statusCode).toBe(404);
    expect(reply.body).toBe('Not found');
  });

  it('falls back to the app for an in-app navigation path', async () => {
    const reply = await app.inject({ url: '/detail/edit?x=1', headers: { accept: 'text/html' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('<title>Orvane</title>');
  });

  it.each([
    ['a request that does not accept HTML', 'GET', 'application/json'],
    ['a POST', 'POST', 'text/html'],
  ] as const)('does not fall back for %s', async (_case, method, accept) => {
    const reply = await app.inject({ method, url: '/detail', headers: { accept } });
    expect(reply.statusCode).toBe(404);
  });

  it('refuses to start without a built app', () => {
    expect(() => buildGateway({ ...settings, appDir: path.join(base, 'nowhere') })).toThrow(
      /npm run build/,
    );
  });
});

describe('paths that climb out of the app', () => {
  // Injected requests have their paths normalised before routing, so these go over a real
  // socket exactly as written.
  let origin: string;
  let server: FastifyInstance;

  beforeAll(async () => {
    server = gateway();
    await server.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  });

  afterAll(() => server.close());

  function fetchRaw(rawPath: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      get(`${origin}/`, { path: rawPath }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      }).on('error', reject);
    });
  }

  it.each([
    '/../secret.txt',
    '/../../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E/secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/.%2e/secret.txt',
    '//../secret.txt',
    '/assets/html/..%2f..%2f..%2fsecret.txt',
  ])('%s is not found', async (rawPath) => {
    const reply = await fetchRaw(rawPath);
    expect(reply.status).toBe(404);
    expect(reply.body).not.toContain(secret);
  });
});

describe('GET /healthz', () => {
  it('reports the gateway as up, in its mode, and is never cached', async () => {
    const reply = await app.inject('/healthz');
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 'ok', mode: 'engine' });
    expect(reply.headers['cache-control']).toBe('no-store');
  });
});

describe('the legal documents', () => {
  it.each([
    ['/assets/html/user-agreement.html', '[operator contact not configured]'],
    ['/assets/html/privacy-policy.html', '[operator contact not configured]'],
    ['/assets/html/user-agreement-cn.html', '［运营方联系方式未配置］'],
    ['/assets/html/privacy-policy-cn.html', '［运营方联系方式未配置］'],
  ])('%s says in its language that no contact is configured', async (url, placeholder) => {
    const reply = await app.inject(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.body).toBe(`<p>Contact: ${placeholder}</p>`);
  });

  it('carries the configured contact, escaped as HTML', async () => {
    const configured = gateway({ operatorContact: 'Orvane & Co <a href="x">\'mail\'</a>' });
    const reply = await configured.inject('/assets/html/privacy-policy-cn.html');
    await configured.close();
    expect(reply.body).toBe(
      '<p>Contact: Orvane &#38; Co &#60;a href=&#34;x&#34;&#62;&#39;mail&#39;&#60;/a&#62;</p>',
    );
  });

  it('are framed only by the app and may load nothing', async () => {
    const reply = await app.inject('/assets/html/user-agreement.html');
    const policy = String(reply.headers['content-security-policy']);
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("frame-ancestors 'self'");
    expect(policy).not.toMatch(/script-src/);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });
});
