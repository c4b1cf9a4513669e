import sharp from 'sharp';
import type { OperationName, OperationOptions } from '../engine/operation';
import { operationPaths } from '../protocol/operation_paths';
import { EnginePool } from '../server/operations/engine_pool';
import { type GatewayProcess, mib, peakOf, settled, startGateway } from './gateway_process';

// The engine's workers: how long the first operation of each kind takes beside the same one
// warm; what the gateway holds idle, during and after a busy spell and under a flood of
// uploads, against its own idle figure; and how soon a stopped operation frees its worker,
// beside the operation's whole run.

const calls: readonly [OperationName, OperationOptions][] = [
  ['dehaze', {}],
  ['stretch_restore', {}],
  ['colourize', {}],
  ['style_trans', { option: 'cartoon' }],
  ['body_seg', { type: 'foreground' }],
];

const seconds = Number(process.env.BENCH_SECONDS ?? 10);

/** A noisy gradient as a JPEG, or its grey version. */
async function photoBytes(side: number, grey = false): Promise<Buffer> {
  const pixels = Buffer.alloc(side * side * 3);
  for (let i = 0; i < pixels.length; i++) {
    const p = Math.floor(i / 3);
    const v = ((p % side) * 7 + Math.floor(p / side) * 3 + ((p * 2654435761) >>> 28)) & 255;
    pixels[i] = grey ? v : (v + (i % 3) * 60) & 255;
  }
  return sharp(pixels, { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** The photo as the form's image text. */
async function photoText(side: number, grey = false): Promise<Uint8Array> {
  const jpeg = await photoBytes(side, grey);
  return new TextEncoder().encode(encodeURIComponent(jpeg.toString('base64')));
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

export async function firstVersusWarm(): Promise<void> {
  const colour = await photoText(1024);
  const grey = await photoText(1024, true);
  const engine = new EnginePool({
    threads: 1,
    queue: 8,
    queueTimeoutMs: 120_000,
    timeoutMs: 120_000,
  });
  try {
    await engine.ready();
    console.log('first call after /healthz is ready vs warm (median of 3), 1 MP, one worker');
    console.log('  operation         first ms    warm ms   ratio');
    for (const [name, options] of calls) {
      const imageText = name === 'colourize' ? grey : colour;
      const run = () => engine.run({ name, imageText, options });
      const first = await timed(run);
      const warm =
        [await timed(run), await timed(run), await timed(run)].sort((a, b) => a - b)[1] ?? 0;
      console.log(
        `  ${name.padEnd(16)} ${first.toFixed(0).padStart(8)} ${warm.toFixed(0).padStart(10)}   ${(first / warm).toFixed(2)}×`,
      );
    }
  } finally {
    await engine.close();
  }
}

/** Loops of `concurrency` clients posting `calls` in turn for `seconds`; the replies that failed. */
async function drive(
  calls: readonly { url: string; body: string }[],
  concurrency: number,
  seconds: number,
): Promise<number> {
  const end = performance.now() + seconds * 1000;
  let failed = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async (_, client) => {
      for (let i = client; performance.now() < end; i++) {
        const call = calls[i % calls.length];
        if (call === undefined) return;
        const reply = await fetch(call.url, { method: 'POST', body: call.body, headers: form });
        const fields = (await reply.json()) as { error_code?: number };
        if (fields.error_code !== undefined) failed++;
      }
    }),
  );
  return failed;
}

const form = { 'content-type': 'application/x-www-form-urlencoded' };
const threads = 8;
const idleSeconds = 10;
const mb = (bytes: number) => mib(bytes).toFixed(0).padStart(6);

/** A mix of every operation on 1 and 4 MP photos, as a busy spell brings them. */
async function loadCalls(gateway: GatewayProcess): Promise<{ url: string; body: string }[]> {
  const posts: { url: string; body: string }[] = [];
  for (const side of [1024, 2048]) {
    const colour = await photoText(side);
    const grey = await photoText(side, true);
    for (const [name, options] of [...calls, ['style_trans', { option: 'pencil' }] as const]) {
      const image = new TextDecoder().decode(name === 'colourize' ? grey : colour);
      const body = `image=${image}${Object.entries(options)
        .map(([key, value]) => `&${key}=${value}`)
        .join('')}`;
      posts.push({ url: await gateway.operationUrl(operationPaths[name]), body });
    }
  }
  return posts;
}

/**
 * Idle, after a busy spell and over the next minute, with the gateway as npm start runs it
 * and, for reference, without its allocator settings.
 */
export async function idleAndAfterLoad(): Promise<void> {
  const one = await startGateway({ WORKER_THREADS: '1' });
  const idleOne = await settled(one, idleSeconds).finally(() => one.close());
  console.log(
    `\nthe gateway as npm start runs it (built, own process), ${threads} workers: resident MB`,
  );
  console.log(
    '  allocator     idle  per worker   load peak   +0 s  +10 s  +30 s  +60 s   +60 s / idle',
  );
  for (const allocator of ['gateway', 'default'] as const) {
    const gateway = await startGateway({ WORKER_THREADS: String(threads) }, allocator);
    try {
      const idle = await settled(gateway, idleSeconds);
      const perWorker = (idle - idleOne) / (threads - 1);
      const peak = peakOf(() => gateway.rss());
      const failed = await drive(await loadCalls(gateway), 2 * threads, seconds);
      const during = peak.stop();
      const after: number[] = [gateway.rss()];
      for (const wait of [10, 20, 30]) {
        await new Promise((resolve) => setTimeout(resolve, wait * 1000));
        after.push(gateway.rss());
      }
      const last = after.at(-1) ?? 0;
      console.log(
        `  ${allocator.padEnd(9)} ${mb(idle)} ${mb(perWorker).padStart(11)} ${mb(during).padStart(11)} ${after.map(mb).join(' ')}   ${(last / idle).toFixed(2).padStart(8)}×${failed ? `  (${failed} failed)` : ''}`,
      );
    } finally {
      await gateway.close();
    }
  }
  console.log(
    `  (1 worker idle: ${mb(idleOne).trim()} MB; per worker = (idle − that) / ${threads - 1})`,
  );
}

/**
 * 200 bodies of 10 MiB at once, at the default upload budget, against the idle figure of
 * the same gateway.
 */
export async function uploadFlood(): Promise<void> {
  const count = 200;
  const gateway = await startGateway({ WORKER_THREADS: String(threads) });
  try {
    const budget = (threads + 64) * 12 * 2 ** 20;
    const jpeg = await photoBytes(1024);
    // A real photo with padding after its end, to the largest image text the service takes.
    const padded = Buffer.concat([jpeg, Buffer.alloc(7_800_000 - jpeg.length)]);
    const body = new URLSearchParams({ image: padded.toString('base64') }).toString();
    const url = await gateway.operationUrl(operationPaths.dehaze);
    const idle = await settled(gateway, idleSeconds);
    const peak = peakOf(() => gateway.rss());
    const codes = await Promise.all(
      Array.from({ length: count }, async () => {
        const reply = await fetch(url, { method: 'POST', body, headers: form });
        const fields = (await reply.json()) as { error_code?: number };
        return fields.error_code ?? 0;
      }),
    );
    const top = peak.stop();
    const answered = (code: number) => codes.filter((c) => c === code).length;
    console.log(
      `\n${count} bodies of ${mib(Buffer.byteLength(body)).toFixed(1)} MiB at once, default budget (UPLOAD_MEMORY_MB ${mib(budget)}), ${threads} workers`,
    );
    console.log(
      `  idle ${mb(idle).trim()} MB, peak ${mb(top).trim()} MB: peak − idle ${mb(top - idle).trim()} MB = ${((top - idle) / budget).toFixed(2)}× the budget (goal ≤ 1.5×); ${answered(0)} done, ${answered(4)} answered 4, ${count - answered(0) - answered(4)} other`,
    );
  } finally {
    await gateway.close();
  }
}

/**
 * Operations stopped at points spread over their run: how long each held its worker after
 * the stop, beside the operation's whole run in the same pool.
 */
export async function stopToFree(): Promise<void> {
  const stops = 40;
  const side = 2048;
  const colour = await photoText(side);
  const grey = await photoText(side, true);
  let runFor = 0;
  const engine = new EnginePool({
    threads: 1,
    queue: 1,
    queueTimeoutMs: 120_000,
    timeoutMs: 120_000,
    deadline: (ms, kind) => AbortSignal.timeout(kind === 'run' ? runFor : ms),
  });
  try {
    await engine.ready();
    console.log(
      `\noperations stopped part-way (${stops} each, ${side}², one worker): worker held after the stop`,
    );
    console.log('  operation            whole run ms   held p50 ms   p90 ms   max ms   replaced');
    for (const [name, options] of calls) {
      const imageText = name === 'colourize' ? grey : colour;
      runFor = 120_000;
      const whole = await timed(() => engine.run({ name, imageText, options }));
      const held = engine.stats.heldAfterStopMs.length;
      for (let i = 0; i < stops; i++) {
        runFor = Math.max(1, Math.round(((i + 0.5) / stops) * whole));
        await engine.run({ name, imageText, options });
      }
      const times = engine.stats.heldAfterStopMs.slice(held).sort((a, b) => a - b);
      const at = (q: number) =>
        (times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0).toFixed(1);
      const label = name === 'style_trans' ? `${name} ${options.option}` : name;
      console.log(
        `  ${label.padEnd(20)} ${whole.toFixed(0).padStart(12)} ${at(0.5).padStart(13)} ${at(0.9).padStart(8)} ${at(1).padStart(8)} ${String(engine.stats.replaced).padStart(10)}`,
      );
    }
  } finally {
    await engine.close();
  }
}

export default async function benchGatewayWorkers(): Promise<void> {
  await firstVersusWarm();
  await idleAndAfterLoad();
  await uploadFlood();
  await stopToFree();
}
