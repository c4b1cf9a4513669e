import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { OperationName, OperationOptions } from '../engine/operation';
import { EnginePool } from '../server/operations/engine_pool';

// The engine's workers: how long the first operation of each kind takes beside the same one
// warm, what a worker costs idle (built JavaScript beside the same code compiled from
// TypeScript as the worker starts), and whether 200 time-outs leave memory behind.

const calls: readonly [OperationName, OperationOptions][] = [
  ['dehaze', {}],
  ['stretch_restore', {}],
  ['colourize', {}],
  ['style_trans', { option: 'cartoon' }],
  ['body_seg', { type: 'foreground' }],
];

const mib = (bytes: number) => bytes / 2 ** 20;
const rss = () => mib(process.memoryUsage().rss);

async function photoText(side: number, grey = false): Promise<Uint8Array> {
  const pixels = Buffer.alloc(side * side * 3);
  for (let i = 0; i < pixels.length; i++) {
    const p = Math.floor(i / 3);
    const v = ((p % side) * 7 + Math.floor(p / side) * 3 + ((p * 2654435761) >>> 28)) & 255;
    pixels[i] = grey ? v : (v + (i % 3) * 60) & 255;
  }
  const jpeg = await sharp(pixels, { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
  return new TextEncoder().encode(encodeURIComponent(jpeg.toString('base64')));
}

function pool(threads: number, handler?: URL, timeoutMs = 120_000): EnginePool {
  return new EnginePool({
    threads,
    queue: 8,
    queueTimeoutMs: 120_000,
    timeoutMs,
    ...(handler ? { handler } : {}),
  });
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

export async function firstVersusWarm(): Promise<void> {
  const colour = await photoText(1024);
  const grey = await photoText(1024, true);
  const engine = pool(1);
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

/** One warm pool in a fresh process: its start time and its RSS before and after. */
function probe(threads: number, handler?: URL): { took: number; before: number; after: number } {
  const script = fileURLToPath(new URL('./idle_workers_probe.ts', import.meta.url));
  const args = ['--import', 'tsx', script, String(threads), ...(handler ? [handler.href] : [])];
  const output = execFileSync(process.execPath, args, { encoding: 'utf8' });
  return JSON.parse(output.trim().split('\n').at(-1) ?? '{}') as {
    took: number;
    before: number;
    after: number;
  };
}

export async function idleFootprint(): Promise<void> {
  const threads = 4;
  const source = new URL('../server/operations/engine_worker.ts', import.meta.url);
  console.log(
    `\nidle workers (${threads}), loaded and warm, each pool in a fresh process: built JavaScript vs TypeScript compiled at start`,
  );
  console.log('  workers run       start ms   RSS before MB   after MB   per worker MB');
  const figures: { start: number; perWorker: number }[] = [];
  for (const [label, handler] of [
    ['built JavaScript', undefined],
    ['TypeScript', source],
  ] as const) {
    const { took, before, after } = probe(threads, handler);
    const perWorker = mib(after - before) / threads;
    figures.push({ start: took, perWorker });
    console.log(
      `  ${label.padEnd(16)} ${took.toFixed(0).padStart(9)} ${mib(before).toFixed(0).padStart(15)} ${mib(after).toFixed(0).padStart(10)} ${perWorker.toFixed(0).padStart(15)}`,
    );
  }
  const [built, typescript] = figures;
  if (built && typescript) {
    console.log(
      `  built / TypeScript: start ${(built.start / typescript.start).toFixed(2)}×, memory per worker ${(built.perWorker / typescript.perWorker).toFixed(2)}×`,
    );
  }
}

export async function timeOuts(): Promise<void> {
  const count = 200;
  const threads = 2;
  const imageText = await photoText(2048);
  // Long enough to be under way, far shorter than the operation: every call times out.
  const engine = pool(threads, undefined, 60);
  try {
    await engine.ready();
    await engine.run({ name: 'dehaze', imageText, options: {} });
    global.gc?.();
    const before = rss();
    const start = performance.now();
    let timedOut = 0;
    await Promise.all(
      Array.from({ length: threads }, async () => {
        for (let i = 0; i < count / threads; i++) {
          const result = await engine.run({ name: 'dehaze', imageText, options: {} });
          if (!result.ok && result.code === 282000) timedOut++;
        }
      }),
    );
    const took = performance.now() - start;
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const after = rss();
    const { replaced } = engine.stats;
    console.log(
      `\n${count} time-outs of a 4 MP dehaze on ${threads} workers: ${timedOut} answered 282000 in ${(took / 1000).toFixed(1)} s, workers replaced ${replaced}`,
    );
    console.log(
      `  RSS before ${before.toFixed(0)} MB, after ${after.toFixed(0)} MB (${(after / before).toFixed(2)}×)`,
    );
  } finally {
    await engine.close();
  }
}

export default async function benchGatewayWorkers(): Promise<void> {
  await firstVersusWarm();
  await idleFootprint();
  await timeOuts();
}
