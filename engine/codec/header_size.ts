import { GIF } from 'image-size/types/gif';
import type { IImage } from 'image-size/types/interface';
import { JPG } from 'image-size/types/jpg';
import { PNG } from 'image-size/types/png';
import { WEBP } from 'image-size/types/webp';
import { bmpHeaderSize } from './bmp';
import type { ImageFormat } from './sniff';

const readers: Readonly<Record<Exclude<ImageFormat, 'bmp'>, IImage>> = {
  png: PNG,
  jpeg: JPG,
  gif: GIF,
  webp: WEBP,
};

/**
 * The sides a file's header declares, before any pixel is decoded (a JPEG's EXIF turn not
 * applied; the limits are the same for both sides). Undefined when the header cannot be read,
 * and for a BMP the engine's own reader refuses: the app's intake and the engine's decoders
 * read headers here alike, so one photo gets one verdict.
 */
export function headerSize(
  bytes: Uint8Array,
  format: ImageFormat,
): { width: number; height: number } | undefined {
  if (format === 'bmp') return bmpHeaderSize(bytes);
  // The readers look through the view into its whole buffer.
  const own =
    bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
  try {
    const size = readers[format].calculate(own);
    const { width, height } = size;
    if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
      return undefined;
    }
    return { width, height };
  } catch {
    return undefined;
  }
}
