import { sniffFormat, type ImageFormat } from '../../engine/codec/sniff';

/** The image formats a result can come back in, named by the extension a file of each gets. */
export type ImageExtension = 'jpg' | 'png' | 'webp' | 'gif' | 'bmp';

const extensions: Readonly<Record<ImageFormat, ImageExtension>> = {
  jpeg: 'jpg',
  png: 'png',
  webp: 'webp',
  gif: 'gif',
  bmp: 'bmp',
};

/** The format the bytes really hold, read from their first bytes as the engine reads them. */
export function sniffImageFormat(bytes: Uint8Array): ImageExtension | null {
  const format = sniffFormat(bytes);
  return format === undefined ? null : extensions[format];
}

// Every spelling a file of each format goes by, so "IMG.JPEG" holding a JPEG keeps its name.
const spellings: Readonly<Record<string, ImageExtension>> = {
  jpg: 'jpg',
  jpeg: 'jpg',
  jpe: 'jpg',
  jfif: 'jpg',
  png: 'png',
  webp: 'webp',
  gif: 'gif',
  bmp: 'bmp',
  dib: 'bmp',
};

/**
 * `name` with its extension made to fit `format`: kept when it already names that format (in
 * any spelling or case), replaced when it names another, added when there is none. A leading
 * dot (".photo") starts a name, not an extension. Unknown bytes leave the name as it is.
 */
export function nameForFormat(name: string, format: ImageExtension | null): string {
  if (format === null) return name;
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const extension = dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
  if (spellings[extension] === format) return name;
  return `${stem}.${format}`;
}
