import type { Pixels, RgbImage } from '../image';

/** What an encoder may do with the samples it is handed. */
export interface EncodeOptions {
  /**
   * Nobody reads the samples after this encoding: the encoder may free their memory as soon as
   * it has taken them in, rather than leave it to the garbage collector.
   */
  readonly release?: boolean;
}

/**
 * Encoded pictures in and out, as each runtime does them best: sharp in the gateway, the
 * browser's own decoders and canvases on a phone. Everything in front of it sees only pixels.
 */
export interface ImageCodec {
  /**
   * PNG, JPEG, WebP, GIF (first frame) or BMP to upright sRGB pixels: EXIF orientation applied,
   * transparency flattened onto white. Refuses other or damaged data with an `EngineError` of kind
   * `imageFormat`, and a side over 4096 or under 10 pixels with `imageSize`, read from the
   * header before any pixel is decoded.
   */
  decode(bytes: Uint8Array): Promise<RgbImage>;
  /** Baseline JPEG with no metadata: the pixels are already upright. */
  encodeJpeg(image: RgbImage, quality: number, options?: EncodeOptions): Promise<Uint8Array>;
  /** PNG of grey, RGB or RGBA pixels. */
  encodePng(pixels: Pixels, options?: EncodeOptions): Promise<Uint8Array>;
  /** PNG of an RGB picture with a separate alpha plane (a cut-out). */
  encodePngWithAlpha(
    image: RgbImage,
    alpha: Uint8Array,
    options?: EncodeOptions,
  ): Promise<Uint8Array>;
}
