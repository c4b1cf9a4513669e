/**
 * What an engine operation is, seen from the gateway: encoded image bytes and the request's
 * other form fields in, the reply's fields out. The engine knows nothing of HTTP, tokens or
 * Base64; the protocol layer turns byte fields into Base64 text and adds `log_id`.
 */

import type { Cancellation } from './cancellation';

/** The operations, by the last part of their service path. */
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

/**
 * An operation checks `cancel` between its passes and stops with the engine's `cancelled`
 * refusal once its caller has given up.
 */
export type Operation = (
  image: Uint8Array,
  options: OperationOptions,
  cancel?: Cancellation,
) => Promise<OperationOutput>;
