/** The service's error codes that an operation itself can answer with. */
export const EngineErrorCode = {
  /** A form field has a value the operation does not know (a style option, a `type`). */
  invalidParam: 216100,
  /** The bytes are no image the engine reads (or are damaged). */
  imageFormat: 216201,
  /** A side is over 4096 or under 10 pixels. */
  imageSize: 216202,
  /** Anything else that went wrong inside the engine. */
  internal: 282000,
} as const;

export type EngineErrorCode = (typeof EngineErrorCode)[keyof typeof EngineErrorCode];

/** A refusal the caller must see as the service's error reply with this code. */
export class EngineError extends Error {
  constructor(
    readonly code: EngineErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'EngineError';
  }
}
