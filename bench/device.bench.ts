import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { serveRepository } from './chromium_page';
import type { OperationName } from '../engine/operation';
import { operationTable } from '../protocol/operation_table';
import { styleNames } from '../engine/style/style_names';
import { buildGateway } from '../server/app';
import { freshSecrets } from '../server/settings/local_secrets';
import { parseSettings, repoRoot } from '../server/settings/settings';
import { engineReady } from '../server/test/engine_ready';
import { launchChromium } from '../tests/e2e/browser';
import type { EngineFigures } from './engine_figures';
import { peakMemory } from './peak_memory';

/**
 * Each operation on a 1 MP and a 12 MP photo, as the app runs it: in device mode (the app's
 * cloud client, the engine in a module worker of real Chromium) beside the gateway (one worker
 * thread, over HTTP), both from the photo's Base64 text to the parsed reply, token included.
 * Beside them: the page's longest main-thread task meanwhile, and the peak memory of the
 * page's renderer process (the page and its engine worker) during each 12 MP operation.
 */
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);

const sizes = [
  { label: '1 MP', width: 1155, height: 866 },
  { label: '12 MP', width: 4000, height: 3000 },
] as const;

interface Case {
  readonly name: OperationName;
  readonly options: Record<string, string>;
  readonly grey?: true;
}

/**
 * The operations to run: all five, or those `BENCH_OPERATIONS` names (comma-separated).
 * `BENCH_STYLES=all` runs style_trans in each of the nine styles, not only the slowest.
 */
function chosenCases(): readonly Case[] {
  const styles: readonly Case[] =
    process.env.BENCH_STYLES === 'all'
      ? styleNames.map((option) => ({ name: 'style_trans', options: { option } }))
      : // The slowest of the nine styles.
        [{ name: 'style_trans', options: { option: 'color_pencil' } }];
  const all: readonly Case[] = [
    { name: 'dehaze', options: {} },
    { name: 'stretch_restore', options: {} },
    { name: 'colourize', options: {}, grey: true },
    ...styles,
    // As the editing screen asks for it.
    { name: 'body_seg', options: { type: 'foreground' } },
  ];
  const wanted = process.env.BENCH_OPERATIONS?.split(',').map((name) => name.trim());
  const unknown = wanted?.filter((name) => !all.some((c) => c.name === name)) ?? [];
  if (unknown.length > 0) throw new Error(`no operation named ${unknown.join(', ')}`);
  return wanted === undefined ? all : all.filter(({ name }) => wanted.includes(name));
}

const cases = chosenCases();

const fixture = readFileSync(path.join(repoRoot, 'tests', 'fixtures', 'cameraman.png'));

/** The test photo at `width` × `height` as a phone's JPEG, grey or warm-toned, in Base64. */
async function photoText(width: number, height: number, grey: boolean): Promise<string> {
  const resized = sharp(fixture).resize(width, height, { fit: 'fill' });
  const toned = grey ? resized : resized.tint('#c8a078');
  return (await toned.jpeg({ quality: 88 }).toBuffer()).toString('base64');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** The gateway with one engine thread, as a small deployment runs it. */
async function startGateway() {
  const appDir = mkdtempSync(path.join(tmpdir(), 'orvane-bench-'));
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html>');
  const settings = parseSettings(
    {
      APP_DIR: appDir,
      WORKER_THREADS: '1',
      OPERATION_RATE_LIMIT: '1000000',
      OPERATION_TIMEOUT_MS: '59000',
      LOG_LEVEL: 'warn',
    },
    repoRoot,
    freshSecrets,
  );
  const gateway = buildGateway(settings);
  await gateway.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(gateway.server.address() as AddressInfo).port}`;
  await engineReady(`${origin}/`);
  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
  const post = async (url: string, body: string) => {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
    return JSON.parse(await response.text()) as Record<string, unknown>;
  };
  const once = async (name: OperationName, options: Record<string, string>, image: string) => {
    const { access_token: token } = await post(
      `${origin}/oauth/2.0/token`,
      form({
        grant_type: 'client_credentials',
        client_id: settings.clientId,
        client_secret: settings.clientSecret,
      }),
    );
    const { path: route, resultKey } = operationTable[name];
    const reply = await post(
      `${origin}${route}?access_token=${String(token)}`,
      form({ image, ...options }),
    );
    if (typeof reply[resultKey] !== 'string')
      throw new Error(`${name}: ${JSON.stringify(reply).slice(0, 200)}`);
  };
  return {
    async time(name: OperationName, options: Record<string, string>, image: string, warm: boolean) {
      if (warm) await once(name, options, image);
      const times: number[] = [];
      for (let i = 0; i < rounds; i++) {
        const start = performance.now();
        await once(name, options, image);
        times.push(performance.now() - start);
      }
      return median(times);
    },
    async close() {
      await gateway.close();
      rmSync(appDir, { recursive: true, force: true });
    },
  };
}

/** The renderer process that runs the page and its worker: the busiest one. */
async function rendererPid(browser: Browser): Promise<number | undefined> {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number; cpuTime: number }[];
  };
  await session.detach();
  return processInfo
    .filter((info) => info.type === 'renderer')
    .sort((a, b) => b.cpuTime - a.cpuTime)[0]?.id;
}

async function inWorker(
  page: Page,
  name: OperationName,
  options: Record<string, string>,
  image: string,
  warm: boolean,
  times: number,
): Promise<EngineFigures> {
  return page.evaluate(
    ([n, o, i, r, w]) => {
      const bench = Reflect.get(window, 'benchDevice') as (
        ...args: unknown[]
      ) => Promise<EngineFigures>;
      return bench(n, o, i, r, w);
    },
    [name, options, image, times, warm] as const,
  );
}

async function openDevicePage(browser: Browser, port: number): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/bench/pages/device.html`);
  await page.waitForFunction(() => typeof Reflect.get(window, 'benchDevice') === 'function');
  return page;
}

/**
 * The renderer's peak during one 12 MP operation in a browser of its own, so that no earlier
 * operation's garbage counts: warmed up on the 1 MP photo (code, WASM and model loaded), the
 * peak reset to what is resident then, one operation, the peak read.
 */
async function peakOfOne(
  port: number,
  name: OperationName,
  options: Record<string, string>,
  small: string,
  large: string,
): Promise<{ idle: number; peak: number } | undefined> {
  const browser = await launchChromium();
  try {
    const page = await openDevicePage(browser, port);
    await inWorker(page, name, options, small, true, 1);
    const pid = await rendererPid(browser);
    if (pid === undefined || !peakMemory.reset(pid)) return undefined;
    const idle = peakMemory.read(pid, 'VmRSS');
    await inWorker(page, name, options, large, false, 1);
    const peak = peakMemory.read(pid);
    return idle === undefined || peak === undefined ? undefined : { idle, peak };
  } finally {
    await browser.close();
  }
}

/**
 * `peakOfOne` in `rounds` fresh browsers, each figure's median: when the collector runs
 * varies from one browser to the next, and with it the peak by some tens of MB.
 */
async function medianPeak(
  port: number,
  name: OperationName,
  options: Record<string, string>,
  small: string,
  large: string,
): Promise<{ idle: number; peak: number } | undefined> {
  const figures: { idle: number; peak: number }[] = [];
  for (let i = 0; i < rounds; i++) {
    const one = await peakOfOne(port, name, options, small, large);
    if (one === undefined) return undefined;
    figures.push(one);
  }
  return {
    idle: median(figures.map(({ idle }) => idle)),
    peak: median(figures.map(({ peak }) => peak)),
  };
}

export default async function run(): Promise<void> {
  const gateway = await startGateway();
  const { server, port } = await serveRepository();
  const browser = await launchChromium();
  try {
    const page = await openDevicePage(browser, port);
    const small = {
      grey: await photoText(sizes[0].width, sizes[0].height, true),
      toned: await photoText(sizes[0].width, sizes[0].height, false),
    };
    console.log(
      `device mode (Chromium worker) vs gateway (1 engine thread), median of ${rounds}; ` +
        'the goal is at most 1.5×; longest main-thread task (goal under 50 ms); ' +
        'peak RSS of the renderer (page + worker) during one 12 MP operation in a fresh browser, ' +
        `beside its RSS just before, median of ${rounds} browsers (goal: a peak of at most 350 MB)`,
    );
    for (const { label, width, height } of sizes) {
      const warm = label === '1 MP';
      const photos = {
        grey: await photoText(width, height, true),
        toned: await photoText(width, height, false),
      };
      for (const { name, options, grey } of cases) {
        const image = grey ? photos.grey : photos.toned;
        const reference = await gateway.time(name, options, image, warm);
        const device = await inWorker(page, name, options, image, warm, rounds);
        const memory = warm
          ? undefined
          : await medianPeak(port, name, options, grey ? small.grey : small.toned, image);
        const what = `${name}${options.option ? ` ${options.option}` : ''}`.padEnd(26);
        console.log(
          `${label.padEnd(6)} ${what} device ${device.medianMs.toFixed(0).padStart(6)} ms` +
            `  gateway ${reference.toFixed(0).padStart(6)} ms  ${(device.medianMs / reference).toFixed(2)}×` +
            `  longest task ${device.longestTaskMs.toFixed(0).padStart(4)} ms` +
            (memory === undefined
              ? ''
              : `  peak ${(memory.peak / 2 ** 20).toFixed(0)} MB (before ${(memory.idle / 2 ** 20).toFixed(0)} MB)`),
        );
      }
    }
  } finally {
    await browser.close();
    await server.close();
    await gateway.close();
  }
}
