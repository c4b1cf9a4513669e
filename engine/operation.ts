import type { GraphModel } from '@tensorflow/tfjs-converter';
import type { Pixels, RgbImage } from './image';

/**
 * What an engine operation is. Its core works on decoded pixels and answers pictures still as
 * pixels; a runtime's adapter binds it to a codec (decode the request's bytes, encode the
 * reply's pictures) and to a loader for the cut-out's model. The engine knows nothing of HTTP,
 * tokens or Base64; the protocol layer turns byte fields into Base64 text and adds `log_id`.
 */

/** The operations the engine has, in the order the service lists them. */
export const operationNames = [
  'dehaze',
  'stretch_restore',
  'colourize',
  'style_trans',
  'body_seg',
] as const;

export type OperationName = (typeof operationNames)[number];

/** The request's form fields other than "image" (and the query's access_token). */
export type OperationOptions = Readonly<Record<string, string>>;

/**
 * The reply's fields, in reply order: bytes become Base64 text, numbers stay numbers.
 * dehaze and the other photo operations answer `{ image }`; body_seg answers
 * `{ person_num, foreground?, labelmap?, scoremap? }`.
 */
export type OperationOutput = Readonly<Record<string, Uint8Array | number>>;

/** An operation as the protocol calls it: encoded bytes in, the reply's fields out. */
export type Operation = (
  image: Uint8Array,
  options: OperationOptions,
  signal?: AbortSignal,
) => Promise<OperationOutput>;

/** A picture of the reply, not yet encoded. */
export type Picture =
  | { readonly kind: 'jpeg'; readonly image: RgbImage; readonly quality: number }
  | { readonly kind: 'png'; readonly pixels: Pixels }
  | { readonly kind: 'pngWithAlpha'; readonly image: RgbImage; readonly alpha: Uint8Array };

/** The reply's fields before encoding: pictures and counts, in reply order. */
export type PixelOutput = Readonly<Record<string, Picture | number>>;

/** Loads the cut-out's segmentation model, once per thread (the loader keeps it). */
export type ModelLoader = () => Promise<GraphModel>;

/** What an operation may use besides the pixels. */
export interface EngineContext {
  readonly loadModel: ModelLoader;
  /** Checked between passes: a cancelled request stops at the next one. */
  readonly signal?: AbortSignal;
}

/**
 * An operation on pixels. `prepare` reads the request's other fields and refuses a value the
 * operation does not know (`EngineError` 216100) before any pixel is decoded; the function it
 * answers does the work. The pixels handed in are the operation's own to overwrite.
 */
export interface PixelOperation {
  prepare(
    options: OperationOptions,
  ): (image: RgbImage, context: EngineContext) => Promise<PixelOutput>;
}
