// The engine's core in a plain page, for the parity test (the same pixels as in Node) and the
// benchmark (the app's own client, worker and transport, beside the main thread's long tasks).
import { canvasCodec } from '../../engine/browser/canvas_codec';
import { browserSelfieModel } from '../../engine/browser/selfie_assets';
import type { OperationName } from '../../engine/operation';
import { pixelOperations } from '../../engine/operations';
import { CloudSettingsSource } from '../../src/cloud_settings';
import { DeviceTransport } from '../../src/device/device_transport';
import { systemClock } from '../../src/platform/clock';
import { consoleLogger } from '../../src/platform/log';
import { parseJsonObject, Unit } from '../../src/unit';
import { decodeBase64, encodeBase64 } from '../../src/platform/base64';
import { operationTable } from '../../protocol/operation_table';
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

/** Pixels written by the browser's encoder, as the engine in the phone answers them. */
async function engineEncode(
  kind: 'jpeg' | 'png' | 'pngWithAlpha',
  input: RawPixels,
): Promise<string> {
  const pixels = { ...input, data: decodeBase64(input.data) };
  const image = { ...pixels, channels: 3 as const };
  const bytes =
    kind === 'jpeg'
      ? await canvasCodec.encodeJpeg(image, 90)
      : kind === 'png'
        ? await canvasCodec.encodePng(pixels)
        : await canvasCodec.encodePngWithAlpha(image, decodeBase64(input.alpha ?? ''));
  return encodeBase64(bytes);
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

Object.assign(window, { enginePixels, engineDecode, engineEncode, benchDevice });
