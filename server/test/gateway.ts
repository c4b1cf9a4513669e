import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildGateway, type GatewayServices } from '../app';
import { freshSecrets } from '../settings/local_secrets';
import { EnginePool, type EnginePoolOptions } from '../operations/engine_pool';
import { parseSettings, type Environment, type GatewaySettings } from '../settings/settings';

/** A built app of one page, enough for the gateway to start. */
function builtApp(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-app-'));
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Orvane</title>');
  return dir;
}

let appDir: string | undefined;

/** Settings as a deployment would write them, with fresh credentials unless given. */
export function testSettings(env: Environment = {}): GatewaySettings {
  appDir ??= builtApp();
  return parseSettings({ WORKER_THREADS: '1', APP_DIR: appDir, ...env }, appDir, freshSecrets);
}

/** The worker handler module with the fake operations. */
export const fakeWorker = new URL('./fake_worker.ts', import.meta.url);

/** A worker pool running the fake operations. */
export function fakePool(options: Partial<EnginePoolOptions> = {}): EnginePool {
  return new EnginePool({
    threads: 1,
    queue: 8,
    queueTimeoutMs: 30_000,
    timeoutMs: 30_000,
    handler: fakeWorker,
    ...options,
  });
}

export interface RunningGateway {
  readonly app: FastifyInstance;
  readonly origin: string;
  close(): Promise<void>;
}

/** The gateway on a free loopback port, spoken to over real HTTP. */
export async function startGateway(
  settings: GatewaySettings,
  services: GatewayServices = {},
): Promise<RunningGateway> {
  const app = buildGateway(settings, services);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return { app, origin: `http://127.0.0.1:${port}`, close: () => app.close() };
}

/** Form-encodes fields as the app does: UTF-8, every byte outside [A-Za-z0-9-._~] escaped. */
export function formEncode(fields: Readonly<Record<string, string>>): string {
  return new URLSearchParams(fields).toString();
}

export async function postForm(
  url: string,
  fields: Readonly<Record<string, string>> | string,
): Promise<{ status: number; json: Record<string, unknown>; headers: Headers }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: typeof fields === 'string' ? fields : formEncode(fields),
  });
  const json = (await response.json()) as Record<string, unknown>;
  return { status: response.status, json, headers: response.headers };
}

/** Base64 of bytes that start like a PNG file: enough for the fake operations. */
export function pngLikeText(size = 16): string {
  const bytes = Buffer.alloc(size, 7);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes);
  return bytes.toString('base64');
}

/** An access token from the gateway's own token endpoint. */
export async function accessToken(
  gateway: RunningGateway,
  settings: GatewaySettings,
): Promise<string> {
  const { json } = await postForm(`${gateway.origin}/oauth/2.0/token`, {
    grant_type: 'client_credentials',
    client_id: settings.clientId,
    client_secret: settings.clientSecret,
  });
  if (typeof json.access_token !== 'string') throw new Error('no access token');
  return json.access_token;
}
