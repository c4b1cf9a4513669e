import {
  decodeBase64 as decodeAscii,
  encodeBase64 as encodeWithTable,
} from '../../protocol/base64';

// Standard Base64 (RFC 4648 alphabet with "+" and "/", "=" padding, no line breaks) for whole
// image files: the platform's own where it has one, else the protocol's, which the gateway
// and the phone's engine use too.

export { encodeWithTable };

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
  return native ? native.fromBase64(text) : decodeWithTable(text);
}

const asciiEncoder = new TextEncoder();

/** The fallback decoder: the protocol's, which refuses anything but whole standard Base64. */
export function decodeWithTable(text: string): Uint8Array {
  // A character outside ASCII encodes to bytes outside the alphabet, so it is refused too.
  const bytes = decodeAscii(asciiEncoder.encode(text));
  if (bytes === undefined) throw new SyntaxError('not Base64 text');
  return bytes;
}
