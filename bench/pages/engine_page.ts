// The engine's core in a plain page, for the parity test (the same pixels as in Node) and the
// benchmark (the app's own worker and transport, timed beside the main thread's long tasks).
import { canvasCodec } from '../../engine/browser/canvas_codec';
import { browserSelfieModel } from '../../engine/browser/selfie_assets';
import type { OperationName } from '../../engine/operation';
import { pixelOperations } from '../../engine/operations';
import { DeviceTransport } from '../../src/device/device_transport';
import { encodeForm } from '../../src/form_encoding';
import { decodeBase64, encodeBase64 } from '../../src/platform/base64';
import { operationTable, tokenPath } from '../../protocol/operation_table';
import type { EngineFigures, RawPixels, RawValue } from '../engine_figures';

const assetBase = new URL('/engine/', location.href);
const loadModel = browserSelfieModel(assetBase);

/** One operation's pictures as raw samples: the engine's answer before any encoder sees it. */
async function enginePixels(
  name: OperationName,
  options: Record<string, string>,
  input: RawPixels,
): Promise<Record<string, RawValue>> {
  const image = {
    width: input.width,
    height: input.height,
    channels: 3 as const,
    data: decodeBase64(input.data),
  };
  const output = await pixelOperations[name].prepare(options)(image, { loadModel });
  const raw: Record<string, RawValue> = {};
  for (const [field, value] of Object.entries(output)) {
    if (typeof value === 'number') raw[field] = value;
    else if (value.kind === 'png')
      raw[field] = { ...value.pixels, data: encodeBase64(value.pixels.data) };
    else if (value.kind === 'jpeg')
      raw[field] = { ...value.image, data: encodeBase64(value.image.data) };
    else
      raw[field] = {
        ...value.image,
        data: encodeBase64(value.image.data),
        alpha: encodeBase64(value.alpha),
      };
  }
  return raw;
}

/** A file decoded by the browser's codec, as the engine in the phone reads it. */
async function engineDecode(file: string): Promise<RawPixels> {
  const image = await canvasCodec.decode(decodeBase64(file));
  return { width: image.width, height: image.height, channels: 3, data: encodeBase64(image.data) };
}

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

const credentials = { clientId: 'bench', clientSecret: 'bench' };
const transport = new DeviceTransport({
  startWorker: () =>
    new Worker(new URL('../../src/device/engine_worker.ts', import.meta.url), { type: 'module' }),
  assetBase: assetBase.href,
  credentials: async () => credentials,
});

async function post(path: string, fields: Map<string, string>): Promise<Record<string, unknown>> {
  const response = await transport.fetch(`${location.origin}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: encodeForm(fields),
  });
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Times one operation as the app runs it in device mode: a fresh token, the form encoded on
 * the main thread, the work in the worker, the reply read back; `rounds` times after a warm-up.
 */
async function benchDevice(
  name: OperationName,
  options: Record<string, string>,
  file: string,
  rounds: number,
): Promise<EngineFigures> {
  const once = async () => {
    const token = await post(
      tokenPath,
      new Map([
        ['grant_type', 'client_credentials'],
        ['client_id', credentials.clientId],
        ['client_secret', credentials.clientSecret],
      ]),
    );
    const fields = new Map([['image', file], ...Object.entries(options)]);
    const reply = await post(
      `${operationTable[name].path}?access_token=${String(token.access_token)}`,
      fields,
    );
    if (!(operationTable[name].resultKey in reply))
      throw new Error(`${name}: ${JSON.stringify(reply).slice(0, 200)}`);
  };
  await once();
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

Object.assign(window, { enginePixels, engineDecode, benchDevice });
