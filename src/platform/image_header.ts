import { GIF } from 'image-size/types/gif';
import type { IImage } from 'image-size/types/interface';
import { JPG } from 'image-size/types/jpg';
import { PNG } from 'image-size/types/png';
import { WEBP } from 'image-size/types/webp';
import type { ImageSize } from './image_decoder';

const formats: readonly IImage[] = [PNG, JPG, GIF, WEBP];

/**
 * The pixel size a PNG, JPEG, GIF, WebP or BMP file declares in its header, read without
 * decoding a pixel; null for any other file, or a header that cannot be read. The sides are
 * as stored: a JPEG's EXIF turn is not applied.
 */
export function headerSize(bytes: Uint8Array): ImageSize | null {
  // The readers look through the view into its whole buffer, so they get a buffer of its own.
  const own =
    bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
  let size: ImageSize | null;
  try {
    size =
      bitmapSize(own) ?? formats.find((format) => format.validate(own))?.calculate(own) ?? null;
  } catch {
    // A header cut short or out of shape: the decoder will have its say on the whole file.
    return null;
  }
  if (!size || !isSide(size.width) || !isSide(size.height)) return null;
  return { width: size.width, height: size.height };
}

const isSide = (n: number) => Number.isInteger(n) && n > 0;

// The sizes of the BMP info headers there are: the OS/2 one (12 bytes, 16-bit sides) and the
// Windows ones (40 bytes and up, 32-bit sides, a negative height for rows stored top-down).
const os2InfoHeader = 12;
const windowsInfoHeaders = new Set([40, 52, 56, 64, 108, 124]);

function bitmapSize(bytes: Uint8Array): ImageSize | null {
  if (bytes.length < 22 || bytes[0] !== 0x42 || bytes[1] !== 0x4d) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const infoHeader = view.getUint32(14, true);
  if (infoHeader === os2InfoHeader) {
    return { width: view.getUint16(18, true), height: view.getUint16(20, true) };
  }
  if (!windowsInfoHeaders.has(infoHeader) || bytes.length < 26) return null;
  return { width: view.getInt32(18, true), height: Math.abs(view.getInt32(22, true)) };
}
