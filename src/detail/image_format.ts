/** The image formats a result can come back in, named by the extension a file of each gets. */
export type ImageExtension = 'jpg' | 'png' | 'webp' | 'gif' | 'bmp';

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0) =>
  bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

const signatures: readonly [ImageExtension, (bytes: Uint8Array) => boolean][] = [
  ['jpg', (b) => startsWith(b, [0xff, 0xd8, 0xff])],
  ['png', (b) => startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
  ['webp', (b) => startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WEBP'), 8)],
  ['gif', (b) => startsWith(b, ascii('GIF87a')) || startsWith(b, ascii('GIF89a'))],
  ['bmp', (b) => startsWith(b, ascii('BM')) && b.length >= 26],
];

/** The format the bytes really hold, read from their first bytes; null for any other. */
export function sniffImageFormat(bytes: Uint8Array): ImageExtension | null {
  return signatures.find(([, matches]) => matches(bytes))?.[0] ?? null;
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
