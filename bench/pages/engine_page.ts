// The engine's core in a plain page, for the parity test: the same pixels as in Node.
import { canvasCodec } from '../../engine/browser/canvas_codec';
import type { EncodeOptions } from '../../engine/codec/image_codec';
import { browserSelfieModel } from '../../engine/browser/selfie_assets';
import type { OperationName } from '../../engine/operation';
import { pixelOperations } from '../../engine/operations';
import { decodeBase64, encodeBase64 } from '../../src/platform/base64';
import type { RawPixels, RawValue } from '../engine_figures';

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
async function encodeWith(
  kind: 'jpeg' | 'png' | 'pngWithAlpha',
  input: RawPixels,
  options: EncodeOptions,
): Promise<{ bytes: Uint8Array; planes: Uint8Array[] }> {
  const pixels = { ...input, data: decodeBase64(input.data) };
  const image = { ...pixels, channels: 3 as const };
  const alpha = decodeBase64(input.alpha ?? '');
  const bytes =
    kind === 'jpeg'
      ? await canvasCodec.encodeJpeg(image, 90, options)
      : kind === 'png'
        ? await canvasCodec.encodePng(pixels, options)
        : await canvasCodec.encodePngWithAlpha(image, alpha, options);
  return { bytes, planes: kind === 'pngWithAlpha' ? [pixels.data, alpha] : [pixels.data] };
}

async function engineEncode(kind: 'jpeg' | 'png' | 'pngWithAlpha', input: RawPixels) {
  return encodeBase64((await encodeWith(kind, input, {})).bytes);
}

/**
 * The same pixels encoded as they are kept and as they are let go: whether the files agree,
 * and how many bytes the released planes still hold.
 */
async function engineEncodeReleasing(kind: 'jpeg' | 'png' | 'pngWithAlpha', input: RawPixels) {
  const kept = await encodeWith(kind, input, {});
  const released = await encodeWith(kind, input, { release: true });
  const same =
    kept.bytes.length === released.bytes.length &&
    kept.bytes.every((byte, i) => byte === released.bytes[i]);
  const heldBytes = released.planes.reduce((sum, plane) => sum + plane.buffer.byteLength, 0);
  return { same, heldBytes, keptBytes: kept.planes[0]?.buffer.byteLength ?? 0 };
}

Object.assign(window, { enginePixels, engineDecode, engineEncode, engineEncodeReleasing });
