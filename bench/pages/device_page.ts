// The app's own cloud client, worker and transport in a plain page, for the device benchmark:
// as in the app, the page itself loads none of the engine, which runs in the worker only.
import type { OperationName } from '../../engine/operation';
import { operationTable } from '../../protocol/operation_table';
import { CloudSettingsSource } from '../../src/cloud_settings';
import { DeviceTransport } from '../../src/device/device_transport';
import { systemClock } from '../../src/platform/clock';
import { consoleLogger } from '../../src/platform/log';
import { parseJsonObject, Unit } from '../../src/unit';
import type { EngineFigures } from '../engine_figures';

const assetBase = new URL('/engine/', location.href);

/** The longest main-thread task seen while `work` ran, in milliseconds. */
async function longestTask<T>(
  work: () => Promise<T>,
): Promise<{ result: T; longestTaskMs: number }> {
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const result = await work();
  // Entries are delivered after the task that ends them.
  await new Promise((resolve) => setTimeout(resolve, 50));
  observer.disconnect();
  return { result, longestTaskMs: longest };
}

const settings = new CloudSettingsSource(
  async () => ({ mode: 'device', requestTimeoutMs: 600_000 }),
  location.origin,
  consoleLogger,
);
const transport = new DeviceTransport({
  startWorker: () =>
    new Worker(new URL('../../src/device/engine_worker.ts', import.meta.url), { type: 'module' }),
  assetBase: assetBase.href,
  credentials: () => settings.load(),
});
/** The app's own cloud client, over the engine in this page's worker. */
const unit = new Unit({ fetch: transport.fetch, clock: systemClock, settings });

/**
 * Times one operation as the editing screen runs it in device mode, from the photo's Base64
 * text: a fresh token, the form encoded on the main thread, the work in the worker, the reply
 * read and parsed back; after a warm-up, `rounds` times.
 */
async function benchDevice(
  name: OperationName,
  options: Record<string, string>,
  imageText: string,
  rounds: number,
  warm: boolean,
): Promise<EngineFigures> {
  const { path, resultKey } = operationTable[name];
  const once = async () => {
    const token = await unit.token();
    if (token === null) throw new Error('no token');
    const url = `${await unit.origin()}${path}?access_token=${token}`;
    const fields = new Map([['image', imageText], ...Object.entries(options)]);
    const body = await new Promise<string>((resolve, reject) => {
      unit.post(url, fields, (response) => resolve(response.body)).catch(reject);
    });
    const result = parseJsonObject(body)[resultKey];
    if (typeof result !== 'string' || result === '')
      throw new Error(`${name}: ${body.slice(0, 200)}`);
  };
  if (warm) await once();
  const times: number[] = [];
  let longestTaskMs = 0;
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    const measured = await longestTask(once);
    times.push(performance.now() - start);
    longestTaskMs = Math.max(longestTaskMs, measured.longestTaskMs);
  }
  times.sort((a, b) => a - b);
  return { medianMs: times[Math.floor(times.length / 2)] ?? 0, longestTaskMs };
}

Object.assign(window, { benchDevice });
