/**
 * What an operation can refuse, by kind. The engine knows no wire protocol: whoever serves
 * the operations turns a kind into its own reply (the gateway into the service's codes).
 */
export type EngineErrorKind =
  /** A form field has a value the operation does not know (a style option, a `type`). */
  | 'invalidParam'
  /** The bytes are no image the engine reads, or are damaged. */
  | 'imageFormat'
  /** A side is over 4096 or under 10 pixels, or the picture is too big to decode. */
  | 'imageSize'
  /** The caller gave up on the operation (a time-out, a client that left). */
  | 'cancelled'
  /** Anything else that went wrong inside the engine. */
  | 'internal';

/** A refusal the caller must see as the error of its kind. */
export class EngineError extends Error {
  constructor(
    readonly kind: EngineErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'EngineError';
  }
}
