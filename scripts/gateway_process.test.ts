import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildGatewayFiles } from '../server/operations/engine_build';
import { repoRoot } from '../server/settings/settings';
import { freePort, untilHealthy } from './gateway_child';
import { gatewayEnvironment, gatewayNodeFlags } from './gateway_process.mjs';

const clientId = 'C'.repeat(24);
const clientSecret = 's'.repeat(32);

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
  const appDir = mkdtempSync(path.join(tmpdir(), 'orvane-built-'));
  let gateway: ChildProcess;
  let origin: string;

  beforeAll(async () => {
    buildGatewayFiles(outDir);
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html>');
    const port = await freePort();
    origin = `http://127.0.0.1:${port}`;
    gateway = spawn(process.execPath, [...gatewayNodeFlags, path.join(outDir, 'main.mjs')], {
      env: gatewayEnvironment({
        PATH: process.env.PATH,
        PORT: String(port),
        APP_DIR: appDir,
        WORKER_THREADS: '1',
        ORVANE_CLIENT_ID: clientId,
        ORVANE_CLIENT_SECRET: clientSecret,
        TOKEN_SIGNING_KEY: 'k'.repeat(40),
      }),
      stdio: 'ignore',
    });
    await untilHealthy(origin, gateway, 60_000);
  }, 60_000);

  afterAll(async () => {
    if (gateway.exitCode === null) {
      const ended = new Promise((resolve) => gateway.once('exit', resolve));
      gateway.kill('SIGTERM');
      await ended;
    }
    rmSync(outDir, { recursive: true, force: true });
    rmSync(appDir, { recursive: true, force: true });
  });

  it('runs with no compiler beside it, its workers included', () => {
    expect(gateway.pid).toBeDefined();
    expect(childrenOf(gateway.pid ?? 0)).toEqual([]);
  });

  it('answers an operation from the engine its workers loaded', async () => {
    const token = await fetch(`${origin}/oauth/2.0/token`, {
      method: 'POST',
      body: new URLSearchParams({
        grant_type: 'client_credentials',
        client_id: clientId,
        client_secret: clientSecret,
      }),
    }).then((reply) => reply.json() as Promise<{ access_token: string }>);
    const photo = await sharp({
      create: { width: 64, height: 48, channels: 3, background: { r: 180, g: 190, b: 200 } },
    })
      .jpeg()
      .toBuffer();
    const reply = await fetch(
      `${origin}/rest/2.0/image-process/v1/dehaze?access_token=${token.access_token}`,
      { method: 'POST', body: new URLSearchParams({ image: photo.toString('base64') }) },
    ).then((answer) => answer.json() as Promise<{ image?: string; error_code?: number }>);
    expect(reply.error_code).toBeUndefined();
    const { width, height } = await sharp(Buffer.from(reply.image ?? '', 'base64')).metadata();
    expect([width, height]).toEqual([64, 48]);
  });
});
