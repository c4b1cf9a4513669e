import { readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildGatewayFiles } from '../server/operations/engine_build';
import { repoRoot } from '../server/settings/settings';
import { startGatewayChild, type GatewayChild } from './gateway_child';

/** The processes `pid` started, read from /proc. */
function childrenOf(pid: number): number[] {
  const tasks = path.join('/proc', String(pid), 'task');
  return readdirSync(tasks).flatMap((task) =>
    readFileSync(path.join(tasks, task, 'children'), 'utf8')
      .split(' ')
      .filter(Boolean)
      .map(Number),
  );
}

// The gateway as `npm start` runs it: the build's JavaScript in a process of its own. The
// build goes two levels below the root, where the settings expect their code to be.
describe.runIf(process.platform === 'linux')('the built gateway', () => {
  const outDir = path.join(repoRoot, '.local', `gateway-test-${process.pid}`);
  let gateway: GatewayChild;

  beforeAll(async () => {
    buildGatewayFiles(outDir);
    gateway = await startGatewayChild(
      path.join(outDir, 'main.mjs'),
      { WORKER_THREADS: '1' },
      { readyMs: 60_000 },
    );
  }, 60_000);

  afterAll(async () => {
    await gateway?.close();
    rmSync(outDir, { recursive: true, force: true });
  });

  it('runs with no compiler beside it, its workers included', () => {
    expect(gateway.child.pid).toBeDefined();
    expect(childrenOf(gateway.child.pid ?? 0)).toEqual([]);
  });

  it('answers an operation from the engine its workers loaded', async () => {
    const token = await gateway.token();
    const photo = await sharp({
      create: { width: 64, height: 48, channels: 3, background: { r: 180, g: 190, b: 200 } },
    })
      .jpeg()
      .toBuffer();
    const reply = await fetch(
      `${gateway.origin}/rest/2.0/image-process/v1/dehaze?access_token=${token}`,
      { method: 'POST', body: new URLSearchParams({ image: photo.toString('base64') }) },
    ).then((answer) => answer.json() as Promise<{ image?: string; error_code?: number }>);
    expect(reply.error_code).toBeUndefined();
    const { width, height } = await sharp(Buffer.from(reply.image ?? '', 'base64')).metadata();
    expect([width, height]).toEqual([64, 48]);
  });
});
