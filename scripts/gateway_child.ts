import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { tokenPath } from '../protocol/operation_table';
import { gatewayEnvironment, gatewayNodeFlags } from './gateway_process.mjs';

// For the tests and benches that start a built gateway in a process of their own.

/** A loopback port nothing listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address !== null
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

/**
 * Resolves once /healthz says every worker is warm; refused connections mean not yet listening.
 * A gateway that ends, or is not ready within `limitMs`, rejects.
 */
export async function untilHealthy(
  origin: string,
  child: ChildProcess,
  limitMs: number,
): Promise<void> {
  const until = Date.now() + limitMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the gateway ended with ${child.exitCode}`);
    const status = await fetch(`${origin}/healthz`).then(
      (reply) => reply.status,
      () => 0,
    );
    if (status === 200) return;
    if (Date.now() > until) throw new Error(`the gateway did not get ready in ${limitMs / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const clientId = 'C'.repeat(24);
const clientSecret = 's'.repeat(32);

/** A built gateway in a process of its own, with an app folder and credentials of its own. */
export interface GatewayChild {
  readonly origin: string;
  readonly child: ChildProcess;
  /** A fresh access token from the gateway's token route. */
  token(): Promise<string>;
  /** Ends the gateway, as a signal would end `npm start`, and removes its app folder. */
  close(): Promise<void>;
}

/**
 * Starts the built gateway `entry` with `settings` over the credentials and port given here,
 * once /healthz says it is ready. With `allocator: 'default'` it runs without the allocator
 * settings `npm start` gives it.
 */
export async function startGatewayChild(
  entry: string,
  settings: Readonly<Record<string, string>>,
  { readyMs, allocator = 'gateway' }: { readyMs: number; allocator?: 'gateway' | 'default' },
): Promise<GatewayChild> {
  const appDir = mkdtempSync(path.join(tmpdir(), 'orvane-built-'));
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html>');
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const env = {
    PATH: process.env.PATH,
    PORT: String(port),
    APP_DIR: appDir,
    ORVANE_CLIENT_ID: clientId,
    ORVANE_CLIENT_SECRET: clientSecret,
    TOKEN_SIGNING_KEY: 'k'.repeat(40),
    ...settings,
  };
  const child = spawn(process.execPath, [...gatewayNodeFlags, entry], {
    env: allocator === 'gateway' ? gatewayEnvironment(env) : env,
    stdio: 'ignore',
  });
  const close = async () => {
    if (child.exitCode === null) {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await ended;
    }
    rmSync(appDir, { recursive: true, force: true });
  };
  try {
    await untilHealthy(origin, child, readyMs);
  } catch (error) {
    await close();
    throw error;
  }
  return {
    origin,
    child,
    async token() {
      const reply = await fetch(`${origin}${tokenPath}`, {
        method: 'POST',
        body: new URLSearchParams({
          grant_type: 'client_credentials',
          client_id: clientId,
          client_secret: clientSecret,
        }),
      });
      const { access_token: token } = (await reply.json()) as { access_token: string };
      return token;
    },
    close,
  };
}
