import { readFileSync } from 'node:fs';
import path from 'node:path';
import { buildGatewayFiles } from '../server/operations/engine_build';
import { repoRoot } from '../server/settings/settings';
import { startGatewayChild } from '../scripts/gateway_child';

// The gateway as `npm start` runs it, for the bench's memory figures: the build's JavaScript
// in a process of its own, whose resident memory is read from /proc.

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
  const gateway = await startGatewayChild(
    path.join(buildDir, 'main.mjs'),
    {
      OPERATION_RATE_LIMIT: '1000000',
      // The bench is one client sending for many.
      UPLOADS_PER_CLIENT: '100000',
      LOG_LEVEL: 'silent',
      ...settings,
    },
    { readyMs: 120_000, allocator },
  );
  const pid = gateway.child.pid ?? 0;
  return {
    origin: gateway.origin,
    rss: () => residentBytes(pid),
    operationUrl: async (operationPath) =>
      `${gateway.origin}${operationPath}?access_token=${await gateway.token()}`,
    close: () => gateway.close(),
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
