import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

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
