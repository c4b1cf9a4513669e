import { throwIfCancelled } from './cancellation';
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

function encodePicture(codec: ImageCodec, picture: Picture): Promise<Uint8Array> {
  switch (picture.kind) {
    case 'jpeg':
      return codec.encodeJpeg(picture.image, picture.quality);
    case 'png':
      return codec.encodePng(picture.pixels);
    case 'pngWithAlpha':
      return codec.encodePngWithAlpha(picture.image, picture.alpha);
  }
}

/** Encodes the reply's pictures one after the other, stopping early once cancelled. */
export async function encodeOutput(
  codec: ImageCodec,
  output: PixelOutput,
  signal?: AbortSignal,
): Promise<OperationOutput> {
  const reply: Record<string, Uint8Array | number> = {};
  for (const [field, value] of Object.entries(output)) {
    throwIfCancelled(signal);
    reply[field] = typeof value === 'number' ? value : await encodePicture(codec, value);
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
    const image = await codec.decode(bytes);
    throwIfCancelled(signal);
    const output = await run(image, { loadModel, signal });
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
