/** Pixels as they cross between Node and the page: samples as Base64 text. */
export interface RawPixels {
  readonly width: number;
  readonly height: number;
  readonly channels: 1 | 3 | 4;
  readonly data: string;
  /** A cut-out's separate alpha plane. */
  readonly alpha?: string;
}

export type RawValue = RawPixels | number;

/** One operation in the browser worker, as the app runs it in device mode. */
export interface EngineFigures {
  readonly medianMs: number;
  /** The longest task of the page's main thread meanwhile. */
  readonly longestTaskMs: number;
}
