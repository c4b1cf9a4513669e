import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import sharp from 'sharp';
import { buildGateway } from '../server/app';
import type { OperationName } from '../engine/operation';
import { operations } from '../engine/node/operations';
import { freshSecrets } from '../server/settings/local_secrets';
import { operationPaths } from '../protocol/operation_paths';
import { parseSettings, repoRoot } from '../server/settings/settings';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const concurrencies = [1, 8, 32];
/** The event loop must answer within this while the gateway is busy. */
const loopBudgetMs = 20;
/** Cheapest first, as far as a guess goes; the first one the engine has is measured. */
const preference: readonly OperationName[] = [
  'dehaze',
  'stretch_restore',
  'colourize',
  'style_trans',
  'body_seg',
];
const optionsFor: Partial<Record<OperationName, Record<string, string>>> = {
  style_trans: { option: 'cartoon' },
  body_seg: { type: 'foreground' },
};

/** A 1 MP JPEG of the shared test photo, as a phone would send a mid-sized picture. */
async function photo(): Promise<Buffer> {
  return sharp(path.join(repoRoot, '..', '..', 'shared', 'fixtures', 'cameraman.png'))
    .resize(1155, 866, { fit: 'fill' })
    .jpeg({ quality: 85 })
    .toBuffer()
    .catch(() =>
      // Outside this workspace the fixture may be missing: a noisy gradient does as well.
      sharp(Buffer.from(Array.from({ length: 1155 * 866 * 3 }, (_, i) => (i * 37) % 251)), {
        raw: { width: 1155, height: 866, channels: 3 },
      })
        .jpeg({ quality: 85 })
        .toBuffer(),
    );
}

/** Runs `once` from `concurrency` loops for the bench's time; completions per second. */
async function inProcessRate(once: () => Promise<unknown>, concurrency: number): Promise<number> {
  const end = performance.now() + seconds * 1000;
  let done = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (performance.now() < end) {
        await once();
        done++;
      }
    }),
  );
  return done / seconds;
}

// The load comes from a thread of its own, so that building requests and reading replies
// does not count against the gateway's event loop.
const loadSource = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, body, concurrency, seconds } = workerData;
(async () => {
  const end = performance.now() + seconds * 1000;
  let done = 0;
  let failed = 0;
  const latencies = [];
  await Promise.all(Array.from({ length: concurrency }, async () => {
    while (performance.now() < end) {
      const start = performance.now();
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
      });
      const reply = await response.json();
      if (typeof reply.error_code === 'number') failed++; else done++;
      latencies.push(performance.now() - start);
    }
  }));
  latencies.sort((a, b) => a - b);
  const p99 = latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? 0;
  parentPort.postMessage({ done, failed, p99 });
})();
`;

function gatewayLoad(
  url: string,
  body: string,
  concurrency: number,
  duration = seconds,
): Promise<{ done: number; failed: number; p99: number }> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(loadSource, {
      eval: true,
      workerData: { url, body, concurrency, seconds: duration },
    });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

const figure = (n: number) => n.toFixed(2).padStart(8);

export default async function benchGateway(): Promise<void> {
  const name = preference.find((candidate) => operations[candidate] !== undefined);
  const operation = name === undefined ? undefined : operations[name];
  if (name === undefined || operation === undefined) {
    console.log('the engine has no operation yet: nothing to measure');
    return;
  }
  const options = optionsFor[name] ?? {};
  const jpeg = await photo();
  const { width, height } = await sharp(jpeg).metadata();

  const appDir = mkdtempSync(path.join(tmpdir(), 'orvane-bench-'));
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html>');
  const threads = Math.min(8, availableParallelism());
  const settings = parseSettings(
    {
      APP_DIR: appDir,
      WORKER_THREADS: String(threads),
      OPERATION_RATE_LIMIT: '1000000',
      // Every load comes from this one address.
      UPLOADS_PER_CLIENT: '1000',
      LOG_LEVEL: 'warn',
    },
    repoRoot,
    freshSecrets,
  );
  const gateway = buildGateway(settings);
  try {
    await gateway.listen({ host: '127.0.0.1', port: 0 });
    const origin = `http://127.0.0.1:${(gateway.server.address() as AddressInfo).port}`;
    const tokenReply = await fetch(`${origin}/oauth/2.0/token`, {
      method: 'POST',
      body: new URLSearchParams({
        grant_type: 'client_credentials',
        client_id: settings.clientId,
        client_secret: settings.clientSecret,
      }),
    });
    const { access_token: token } = (await tokenReply.json()) as { access_token: string };
    const url = `${origin}${operationPaths[name]}?access_token=${token}`;
    const body = new URLSearchParams({ image: jpeg.toString('base64'), ...options }).toString();
    // Every worker loads the engine and runs the operation once before anything is timed.
    await gatewayLoad(url, body, threads, 1);

    console.log(
      `${name} of a ${width}×${height} JPEG (${(jpeg.length / 1024).toFixed(0)} KiB), ${threads} worker threads, ${seconds} s per figure`,
    );
    console.log(
      '  concurrency   gateway/s   in-process/s   ratio   reply p99 ms   loop p99 ms   loop max ms',
    );
    const image = new Uint8Array(jpeg);
    let worstP99 = 0;
    for (const concurrency of concurrencies) {
      const reference = await inProcessRate(() => operation(image, options), concurrency);
      const delay = monitorEventLoopDelay({ resolution: 1 });
      delay.enable();
      const { done, failed, p99: replyP99 } = await gatewayLoad(url, body, concurrency);
      delay.disable();
      const rate = done / seconds;
      const p99 = delay.percentile(99) / 1e6;
      worstP99 = Math.max(worstP99, p99);
      console.log(
        `  ${String(concurrency).padStart(11)} ${figure(rate)}    ${figure(reference)}     ${(rate / reference).toFixed(2)}×  ${figure(replyP99)}       ${figure(p99)}      ${figure(delay.max / 1e6)}${failed ? `   (${failed} refused)` : ''}`,
      );
    }
    console.log(
      `  event loop p99 while busy: ${worstP99.toFixed(2)} ms, ${worstP99 < loopBudgetMs ? 'within' : 'OVER'} the ${loopBudgetMs} ms budget`,
    );
  } finally {
    await gateway.close();
    rmSync(appDir, { recursive: true, force: true });
  }
}
