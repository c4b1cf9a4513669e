/**
 * Pixels as the kernels see them: 8-bit samples, row after row, channels interleaved, sRGB.
 * Only typed arrays, so the kernels run as they are in the gateway's worker threads and in
 * the phone's browser worker.
 */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  /** 1 (grey), 3 (RGB) or 4 (RGBA, alpha not premultiplied). */
  readonly channels: 1 | 3 | 4;
  /** width × height × channels samples. */
  readonly data: Uint8Array;
}

/** A decoded photo: always RGB, upright (EXIF orientation applied), sRGB. */
export interface RgbImage extends Pixels {
  readonly channels: 3;
}
