import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildGatewayFiles } from '../server/operations/engine_build';
import { repoRoot } from '../server/settings/settings';
import { freePort, untilHealthy } from '../scripts/gateway_child';
import { gatewayEnvironment, gatewayNodeFlags } from '../scripts/gateway_process.mjs';

// The gateway as `npm start` runs it, for the bench's memory figures: the build's JavaScript
// in a process of its own, whose resident memory is read from /proc.

const clientId = 'B'.repeat(24);
const clientSecret = 'b'.repeat(32);
/** Two levels below the root, where the built settings expect their code. */
const buildDir = path.join(repoRoot, '.local', 'bench-gateway');

export const mib = (bytes: number) => bytes / 2 ** 20;

export interface GatewayProcess {
  readonly origin: string;
  /** Resident memory of the gateway's process now, in bytes. */
  rss(): number;
  /** An operation's address with a fresh token in it. */
  operationUrl(path: string): Promise<string>;
  close(): Promise<void>;
}

function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = /^VmRSS:\s+(\d+)/m.exec(status)?.[1];
  return Number(kib ?? 0) * 1024;
}

let built = false;

/**
 * Starts a built gateway with `settings` over the bench's own; with `allocator: 'default'`
 * it runs without the allocator settings `npm start` gives it, as a reference.
 */
export async function startGateway(
  settings: Record<string, string>,
  allocator: 'gateway' | 'default' = 'gateway',
): Promise<GatewayProcess> {
  if (!built) {
    buildGatewayFiles(buildDir);
    built = true;
  }
  const appDir = mkdtempSync(path.join(tmpdir(), 'orvane-bench-'));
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
    OPERATION_RATE_LIMIT: '1000000',
    // The bench is one client sending for many.
    UPLOADS_PER_CLIENT: '100000',
    LOG_LEVEL: 'silent',
    ...settings,
  };
  const child = spawn(process.execPath, [...gatewayNodeFlags, path.join(buildDir, 'main.mjs')], {
    env: allocator === 'gateway' ? gatewayEnvironment(env) : env,
    stdio: 'ignore',
  });
  const pid = child.pid ?? 0;
  await untilHealthy(origin, child, 120_000);
  return {
    origin,
    rss: () => residentBytes(pid),
    async operationUrl(operationPath) {
      const reply = await fetch(`${origin}/oauth/2.0/token`, {
        method: 'POST',
        body: new URLSearchParams({
          grant_type: 'client_credentials',
          client_id: clientId,
          client_secret: clientSecret,
        }),
      });
      const { access_token: token } = (await reply.json()) as { access_token: string };
      return `${origin}${operationPath}?access_token=${token}`;
    },
    async close() {
      if (child.exitCode === null) {
        const ended = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await ended;
      }
      rmSync(appDir, { recursive: true, force: true });
    },
  };
}

/** Reads `read` every 20 ms until stopped; the highest value seen. */
export function peakOf(read: () => number): { stop(): number } {
  let peak = read();
  const timer = setInterval(() => {
    peak = Math.max(peak, read());
  }, 20);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(peak, read());
    },
  };
}

/** Resident memory once it has stopped falling: the lowest of the last few seconds. */
export async function settled(gateway: GatewayProcess, seconds: number): Promise<number> {
  let low = gateway.rss();
  for (let i = 0; i < seconds * 4; i++) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    low = Math.min(low, gateway.rss());
  }
  return low;
}
