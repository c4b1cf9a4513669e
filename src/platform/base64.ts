// Standard Base64 (RFC 4648 alphabet with "+" and "/", "=" padding, no line breaks) for whole
// image files. Photos reach 4 MiB, so neither direction builds its text one character at a time.

interface NativeBase64Bytes {
  toBase64(): string;
}

interface NativeBase64Constructor {
  fromBase64(text: string): Uint8Array;
}

function hasNativeEncoder(bytes: Uint8Array): bytes is Uint8Array & NativeBase64Bytes {
  return typeof (bytes as Partial<NativeBase64Bytes>).toBase64 === 'function';
}

function nativeDecoder(): NativeBase64Constructor | undefined {
  const ctor = Uint8Array as Partial<NativeBase64Constructor>;
  return typeof ctor.fromBase64 === 'function' ? (ctor as NativeBase64Constructor) : undefined;
}

export function encodeBase64(bytes: Uint8Array): string {
  return hasNativeEncoder(bytes) ? bytes.toBase64() : encodeWithTable(bytes);
}

/** Throws (SyntaxError or DOMException) when `text` is not Base64. */
export function decodeBase64(text: string): Uint8Array {
  const native = nativeDecoder();
  return native ? native.fromBase64(text) : decodeWithAtob(text);
}

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const alphabetCodes = Uint8Array.from(alphabet, (char) => char.charCodeAt(0));
const padCode = 0x3d;
const ascii = new TextDecoder('ascii');

/** The fallback where the engine has no native encoder: ASCII codes into bytes, one text at the end. */
export function encodeWithTable(bytes: Uint8Array): string {
  const length = bytes.length;
  const out = new Uint8Array(Math.ceil(length / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < length; i += 3) {
    const triple = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out[o++] = alphabetCodes[triple >> 18] ?? 0;
    out[o++] = alphabetCodes[(triple >> 12) & 63] ?? 0;
    out[o++] = alphabetCodes[(triple >> 6) & 63] ?? 0;
    out[o++] = alphabetCodes[triple & 63] ?? 0;
  }
  const rest = length - i;
  if (rest > 0) {
    const triple = ((bytes[i] ?? 0) << 16) | (rest === 2 ? (bytes[i + 1] ?? 0) << 8 : 0);
    out[o++] = alphabetCodes[triple >> 18] ?? 0;
    out[o++] = alphabetCodes[(triple >> 12) & 63] ?? 0;
    out[o++] = rest === 2 ? (alphabetCodes[(triple >> 6) & 63] ?? 0) : padCode;
    out[o++] = padCode;
  }
  return ascii.decode(out);
}

/** The fallback decoder; `atob` checks the alphabet and the padding. */
export function decodeWithAtob(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
