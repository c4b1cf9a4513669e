import { decodeBmp } from '../codec/bmp';
import { headerSize } from '../codec/header_size';
import { jpegHasIccProfile } from '../codec/jpeg_markers';
import type { EncodeOptions, ImageCodec } from '../codec/image_codec';
import { checkSize, formatError } from '../codec/limits';
import { sniffFormat, type ImageFormat } from '../codec/sniff';
import { EngineError } from '../engine_error';
import type { Pixels, RgbImage } from '../image';
import { releaseBuffer } from '../kernels/scratch';

const mimeTypes: Readonly<Record<Exclude<ImageFormat, 'bmp'>, string>> = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

function context2d(width: number, height: number): OffscreenCanvasRenderingContext2D {
  const context = new OffscreenCanvas(width, height).getContext('2d', {
    colorSpace: 'srgb',
    willReadFrequently: true,
  });
  if (context === null) throw new Error('no 2D context on an OffscreenCanvas');
  return context;
}

/**
 * Rows per band when pixels cross between a canvas (or a video frame) and the engine's planes:
 * about 4 MB of RGBA at a time, so that no full-size RGBA copy lives beside the planes.
 */
function bandRows(width: number): number {
  return Math.max(1, Math.floor((1 << 22) / (width * 4)));
}

/**
 * Rows `top` to `top + rows` of grey, RGB or RGBA samples (with an optional separate alpha
 * plane) as canvas RGBA in `band`, written a word per pixel (little-endian: red in the lowest
 * byte), one plain loop for each layout.
 */
function fillBand(pixels: Pixels, alpha: Uint8Array | undefined, top: number, band: ImageData) {
  const { width, channels, data } = pixels;
  const first = top * width;
  const count = band.width * band.height;
  const words = new Uint32Array(band.data.buffer, 0, count);
  if (channels === 4 && alpha === undefined) {
    band.data.set(data.subarray(first * 4, (first + count) * 4));
  } else if (channels === 1) {
    for (let i = 0, at = first; i < count; i++, at++) {
      const v = data[at] as number;
      words[i] = (0xff000000 | (v << 16) | (v << 8) | v) >>> 0;
    }
  } else if (alpha === undefined) {
    for (let i = 0, at = first * channels; i < count; i++, at += channels) {
      const rgb =
        (data[at] as number) | ((data[at + 1] as number) << 8) | ((data[at + 2] as number) << 16);
      words[i] = (0xff000000 | rgb) >>> 0;
    }
  } else {
    for (let i = 0, at = first * channels; i < count; i++, at += channels) {
      const rgb =
        (data[at] as number) | ((data[at + 1] as number) << 8) | ((data[at + 2] as number) << 16);
      words[i] = (((alpha[first + i] as number) << 24) | rgb) >>> 0;
    }
  }
}

/**
 * Pixels encoded by the canvas's own encoder. They enter the canvas a band at a time, so the
 * only full-size copy beside them is the canvas itself; with `release`, they are freed once in
 * it, before the encoder makes its own copy.
 */
async function encodeCanvas(
  pixels: Pixels,
  alpha: Uint8Array | undefined,
  { release = false }: EncodeOptions,
  type: string,
  quality?: number,
) {
  const { width, height } = pixels;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { colorSpace: 'srgb' });
  if (context === null) throw new Error('no 2D context on an OffscreenCanvas');
  const rows = Math.min(height, bandRows(width));
  let band = new ImageData(width, rows);
  for (let top = 0; top < height; top += rows) {
    if (height - top < rows) band = new ImageData(width, height - top);
    fillBand(pixels, alpha, top, band);
    context.putImageData(band, 0, top);
  }
  if (release) {
    releaseBuffer(pixels.data.buffer);
    if (alpha !== undefined) releaseBuffer(alpha.buffer);
  }
  const blob = await canvas.convertToBlob(quality === undefined ? { type } : { type, quality });
  canvas.width = 0;
  if (blob.type !== type) throw new Error(`the browser wrote ${blob.type} instead of ${type}`);
  return new Uint8Array(await blob.arrayBuffer());
}

interface FrameCopy {
  copyTo(
    destination: Uint8Array,
    options: {
      format: 'RGBA';
      rect: { x: number; y: number; width: number; height: number };
    },
  ): Promise<unknown>;
}

/** How a decoded frame is to be shown: turned clockwise, then mirrored left to right. */
interface Turn {
  readonly rotation: 0 | 90 | 180 | 270;
  readonly flip: boolean;
}

/**
 * Where sample (x, y) of a `width` × `height` frame lands in the picture turned by `turn`, as
 * a pixel index.
 */
function turnedIndex(x: number, y: number, width: number, height: number, turn: Turn): number {
  let column: number;
  let row: number;
  let across: number;
  switch (turn.rotation) {
    case 0:
      [column, row, across] = [x, y, width];
      break;
    case 90:
      [column, row, across] = [height - 1 - y, x, height];
      break;
    case 180:
      [column, row, across] = [width - 1 - x, height - 1 - y, width];
      break;
    case 270:
      [column, row, across] = [y, width - 1 - x, height];
      break;
  }
  return row * across + (turn.flip ? across - 1 - column : column);
}

/**
 * Rows `top` on of a frame's or a canvas's RGBA samples (`band`, `rows` rows), written turned
 * into `rgb`, their alpha (already flattened onto white) dropped. Along a row of the frame the
 * target moves by one fixed step, so each row is one plain loop.
 */
function packTurned(
  band: Uint8Array | Uint8ClampedArray,
  rows: number,
  top: number,
  size: { readonly width: number; readonly height: number },
  turn: Turn,
  rgb: Uint8Array,
) {
  const { width, height } = size;
  const words = new Uint32Array(band.buffer, band.byteOffset, width * rows);
  for (let r = 0; r < rows; r++) {
    const y = top + r;
    const first = turnedIndex(0, y, width, height, turn);
    const step = 3 * (width > 1 ? turnedIndex(1, y, width, height, turn) - first : 0);
    // Little-endian words: red in the lowest byte (every platform a browser runs on).
    for (let x = 0, i = r * width, at = 3 * first; x < width; x++, i++, at += step) {
      const word = words[i] as number;
      rgb[at] = word & 0xff;
      rgb[at + 1] = (word >>> 8) & 0xff;
      rgb[at + 2] = (word >>> 16) & 0xff;
    }
  }
}

const upright: Turn = { rotation: 0, flip: false };

/** The frame's turn, when it is one of the eight an EXIF orientation names. */
function turnOf(frame: VideoFrame): Turn | undefined {
  const { rotation = 0, flip = false } = frame as VideoFrame & {
    rotation?: number;
    flip?: boolean;
  };
  return rotation === 0 || rotation === 90 || rotation === 180 || rotation === 270
    ? { rotation, flip }
    : undefined;
}

/**
 * A plain JPEG (no colour profile) through WebCodecs' ImageDecoder, which hands the decoded
 * samples over in one copy: about a quarter of the time of a bitmap drawn on a canvas and read
 * back, for the same samples as the gateway's libjpeg, and no full-size RGBA copy beside them.
 * The EXIF turn, which the frame only names, is applied as the samples are written. Undefined
 * where the browser has no ImageDecoder (it needs a secure context), cannot convert the frame
 * to RGBA, or names a turn or a crop it does not say how to apply: the canvas path then does it
 * all.
 */
async function decodeJpegFrame(bytes: Uint8Array): Promise<RgbImage | undefined> {
  if (typeof ImageDecoder === 'undefined') return undefined;
  let decoder: ImageDecoder | undefined;
  let frame: VideoFrame | undefined;
  try {
    decoder = new ImageDecoder({ data: bytes as Uint8Array<ArrayBuffer>, type: 'image/jpeg' });
    frame = (await decoder.decode()).image;
    const turn = turnOf(frame);
    const width = frame.codedWidth;
    const height = frame.codedHeight;
    const sideways = turn?.rotation === 90 || turn?.rotation === 270;
    const shown = sideways ? { width: height, height: width } : { width, height };
    const visible = frame.visibleRect;
    if (
      turn === undefined ||
      frame.displayWidth !== shown.width ||
      frame.displayHeight !== shown.height ||
      (visible !== null && (visible.width !== width || visible.height !== height))
    )
      return undefined;
    checkSize(shown.width, shown.height);
    const rgb = new Uint8Array(width * height * 3);
    // Band by band, each band's rows a multiple of two: the chroma planes of a JPEG are
    // usually halved in height, and a band starting on an odd row is converted differently.
    const rows = Math.max(2, bandRows(width) & ~1);
    const band = new Uint8Array(width * rows * 4);
    for (let y = 0; y < height; y += rows) {
      const count = Math.min(rows, height - y);
      const rect = { x: 0, y, width, height: count };
      await (frame as unknown as FrameCopy).copyTo(band.subarray(0, width * count * 4), {
        format: 'RGBA',
        rect,
      });
      packTurned(band, count, y, { width, height }, turn, rgb);
    }
    return { ...shown, channels: 3, data: rgb };
  } catch (error) {
    if (error instanceof EngineError) throw error;
    return undefined;
  } finally {
    frame?.close();
    decoder?.close();
  }
}

/**
 * The browser's own decoders and encoders, as a phone's browser has them: `createImageBitmap`
 * with the EXIF turn applied, an OffscreenCanvas to read the pixels and to write JPEG and PNG.
 * BMP is our own reader, as in the gateway, so both refuse the same files.
 */
export const canvasCodec: ImageCodec = {
  async decode(bytes) {
    const format = sniffFormat(bytes);
    if (format === undefined) throw formatError('not a PNG, JPEG, WebP, GIF or BMP image');
    if (format === 'bmp') return decodeBmp(bytes);
    const declared = headerSize(bytes, format);
    if (declared === undefined) throw formatError(`damaged ${format} header`);
    checkSize(declared.width, declared.height);
    if (format === 'jpeg' && !jpegHasIccProfile(bytes)) {
      const decoded = await decodeJpegFrame(bytes);
      if (decoded !== undefined) return decoded;
    }

    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(
        new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeTypes[format] }),
        {
          imageOrientation: 'from-image',
          premultiplyAlpha: 'none',
          colorSpaceConversion: 'default',
        },
      );
    } catch (error) {
      throw formatError(`damaged ${format} data: ${String(error)}`);
    }
    const { width, height } = bitmap;
    let rgb: Uint8Array;
    try {
      checkSize(width, height);
      const context = context2d(width, height);
      // Transparency goes onto white, as the gateway flattens it; a JPEG has none.
      if (format !== 'jpeg') {
        context.fillStyle = '#ffffff';
        context.fillRect(0, 0, width, height);
      }
      context.drawImage(bitmap, 0, 0);
      // The bitmap's pixels are in the canvas now: its memory goes before the copy is made.
      bitmap.close();
      // Read back whole: bands drawn or read one by one measured no lower at 12 MP (the
      // bitmap and the canvas are the floor of this path), and each band read is a new
      // buffer besides.
      const rgba = context.getImageData(0, 0, width, height, { colorSpace: 'srgb' }).data;
      // And the canvas's before the RGB samples are made.
      context.canvas.width = 0;
      rgb = new Uint8Array(width * height * 3);
      packTurned(rgba, height, 0, { width, height }, upright, rgb);
    } catch (error) {
      if (error instanceof EngineError) throw error;
      throw formatError(`${format} could not be read: ${String(error)}`);
    } finally {
      bitmap.close();
    }
    return { width, height, channels: 3, data: rgb } satisfies RgbImage;
  },
  encodeJpeg: (image, quality, options = {}) =>
    encodeCanvas(image, undefined, options, 'image/jpeg', quality / 100),
  encodePng: (pixels, options = {}) => encodeCanvas(pixels, undefined, options, 'image/png'),
  encodePngWithAlpha(image, alpha, options = {}) {
    if (alpha.length !== image.width * image.height)
      throw new RangeError('alpha of the wrong size');
    return encodeCanvas(image, alpha, options, 'image/png');
  },
};
