import { runCancellable, throwIfCancelled, unlessCancelled } from './cancellation';
import { bodySeg } from './body_seg/body_seg';
import type { ImageCodec } from './codec/image_codec';
import { colourizeOperation } from './colourize/operation';
import { dehaze } from './dehaze';
import type {
  ModelLoader,
  Operation,
  OperationName,
  OperationOutput,
  Picture,
  PixelOperation,
  PixelOutput,
} from './operation';
import { stretchRestore } from './stretch/stretch_restore';
import { styleTrans } from './style/style_trans';

/** The operations this engine has, by name, on pixels. */
export const pixelOperations: Readonly<Record<OperationName, PixelOperation>> = {
  body_seg: bodySeg,
  colourize: colourizeOperation,
  dehaze,
  stretch_restore: stretchRestore,
  style_trans: styleTrans,
};

export type OperationTable = Readonly<Record<OperationName, Operation>>;

/** The sample planes a picture is made of. */
export function planesOf(picture: Picture): readonly Uint8Array[] {
  switch (picture.kind) {
    case 'jpeg':
      return [picture.image.data];
    case 'png':
      return [picture.pixels.data];
    case 'pngWithAlpha':
      return [picture.image.data, picture.alpha];
  }
}

/**
 * Whether a picture's samples may be freed once it is encoded: each of its planes fills its
 * whole buffer (a view may share its buffer with anything), and no picture after it reads them.
 */
function releasable(picture: Picture, later: readonly Picture[]): boolean {
  const planes = planesOf(picture);
  const buffers = planes.map((plane) => plane.buffer);
  const whole = planes.every(
    (plane) => plane.byteOffset === 0 && plane.byteLength === plane.buffer.byteLength,
  );
  return (
    whole &&
    later.every((other) => planesOf(other).every((plane) => !buffers.includes(plane.buffer)))
  );
}

function encodePicture(codec: ImageCodec, picture: Picture, release: boolean) {
  switch (picture.kind) {
    case 'jpeg':
      return codec.encodeJpeg(picture.image, picture.quality, { release });
    case 'png':
      return codec.encodePng(picture.pixels, { release });
    case 'pngWithAlpha':
      return codec.encodePngWithAlpha(picture.image, picture.alpha, { release });
  }
}

/**
 * Encodes the reply's pictures one after the other, stopping early once cancelled. The
 * pictures are used up: the codec may free each one's samples once it has taken them in,
 * unless a later picture shares them.
 */
export async function encodeOutput(
  codec: ImageCodec,
  output: PixelOutput,
  signal?: AbortSignal,
): Promise<OperationOutput> {
  const entries = Object.entries(output);
  const pictures = entries.flatMap(([, value]) => (typeof value === 'number' ? [] : [value]));
  const reply: Record<string, Uint8Array | number> = {};
  for (const [field, value] of entries) {
    throwIfCancelled(signal);
    if (typeof value === 'number') {
      reply[field] = value;
      continue;
    }
    const later = pictures.slice(pictures.indexOf(value) + 1);
    reply[field] = await unlessCancelled(
      encodePicture(codec, value, releasable(value, later)),
      signal,
    );
  }
  return reply;
}

/** One operation with this runtime's codec and model around it: bytes in, reply fields out. */
export function withCodec(
  operation: PixelOperation,
  codec: ImageCodec,
  loadModel: ModelLoader,
): Operation {
  return async (bytes, options, signal) => {
    const run = operation.prepare(options);
    throwIfCancelled(signal);
    const image = await unlessCancelled(codec.decode(bytes), signal);
    throwIfCancelled(signal);
    const output = await runCancellable(signal, () => run(image, { loadModel, signal }));
    return encodeOutput(codec, output, signal);
  };
}

/** Every operation of the engine, bound to one runtime's codec and model. */
export function bindOperations(codec: ImageCodec, loadModel: ModelLoader): OperationTable {
  const bind = (name: OperationName) => withCodec(pixelOperations[name], codec, loadModel);
  return {
    body_seg: bind('body_seg'),
    colourize: bind('colourize'),
    dehaze: bind('dehaze'),
    stretch_restore: bind('stretch_restore'),
    style_trans: bind('style_trans'),
  };
}
