import sharp from 'sharp';
import { EngineError } from '../engine_error';
import type { RgbImage } from '../image';
import { decodeBmp } from '../codec/bmp';
import { checkSize, formatError, maxSide } from '../codec/limits';
import { headerSize } from '../codec/header_size';
import { sniffFormat } from '../codec/sniff';

// Every request brings a new picture, so libvips' operation cache only holds memory.
sharp.cache(false);
// The gateway runs one operation per worker thread, one per core; libvips' own threads
// per operation would only make them fight over the same cores.
sharp.concurrency(1);

const sharpInput = {
  // Truncated or damaged pixel data is refused; mere warnings (stray bytes between JPEG
  // markers, common in phone photos) are not, as browsers show such files too.
  failOn: 'error',
  // Only the first frame of an animated GIF or WebP.
  pages: 1,
} as const;

const prematureEnd = /premature end/i;

/**
 * Decodes PNG, JPEG, WebP, GIF (first frame) or BMP into upright sRGB pixels: EXIF orientation
 * applied, embedded colour profiles converted to sRGB, grey expanded to RGB, transparency
 * flattened onto white. Throws `EngineError` `imageFormat` for any other, truncated or damaged
 * data, `imageSize` for a side over 4096 or under 10 pixels (read from the header, before the
 * pixels are decoded).
 */
export async function decodeImage(bytes: Uint8Array): Promise<RgbImage> {
  const format = sniffFormat(bytes);
  if (format === undefined) throw formatError('not a PNG, JPEG, WebP, GIF or BMP image');
  if (format === 'bmp') return decodeBmp(bytes);
  // A header that alone declares a refused size settles it, whatever follows: libvips will not
  // read a PNG header with nothing after it.
  const declared = headerSize(bytes, format);
  if (declared !== undefined) checkSize(declared.width, declared.height);

  // Only the header is read here, so libvips' own pixel limit must not stop it: the size
  // check below decides, and refuses a huge picture as too big rather than unreadable.
  const metadata = await sharp(bytes, { ...sharpInput, limitInputPixels: false })
    .metadata()
    .catch((error: unknown) => {
      throw formatError(`unreadable ${format} header: ${String(error)}`);
    });
  if (metadata.format !== format || !metadata.width || !metadata.height) {
    throw formatError(`damaged ${format} header`);
  }
  checkSize(metadata.width, metadata.height);

  try {
    const decoder = sharp(bytes, {
      ...sharpInput,
      autoOrient: true,
      // Checked above from the header; this only backs it up inside libvips.
      limitInputPixels: maxSide * maxSide,
    });
    // libjpeg only warns when the data ends before the picture its header declares (it
    // fills the rest with grey); such a file is damaged, whatever the level above.
    let ended: string | undefined;
    decoder.on('warning', (warning: string) => {
      if (prematureEnd.test(warning)) ended = warning.trim();
    });
    const { data, info } = await decoder
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb')
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true });
    if (ended !== undefined) throw formatError(`damaged ${format} data: ${ended}`);
    if (info.channels !== 3 || data.length !== info.width * info.height * 3) {
      throw formatError(`${format} decoded to ${info.channels} channels`);
    }
    return {
      width: info.width,
      height: info.height,
      channels: 3,
      data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
    };
  } catch (error) {
    if (error instanceof EngineError) throw error;
    throw formatError(`damaged ${format} data: ${String(error)}`);
  }
}
