import { percentDecode } from './form';
import { fault, ServiceErrorCode, type ServiceFault } from './service_error';

/** The most Base64 text of an image the service takes. */
export const maxImageTextLength = 10 * 1024 * 1024;

const notBase64 = /[^A-Za-z0-9+/=]/;

/** The file types the service reads, by their first bytes. */
const signatures: readonly (readonly number[])[] = [
  [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], // PNG
  [0xff, 0xd8, 0xff], // JPEG
  [0x42, 0x4d], // BMP
];

function startsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  return signature.every((byte, i) => bytes[i] === byte);
}

function isBase64(text: string): boolean {
  if (notBase64.test(text)) return false;
  const padding = text.indexOf('=');
  if (padding < 0) return text.length % 4 !== 1;
  return text.length % 4 === 0 && padding >= text.length - 2 && /^=+$/.test(text.slice(padding));
}

/**
 * The image field as the form carries it (form-encoded standard Base64) to the file's
 * bytes, or the service's refusal: too long, not Base64, or no PNG, JPEG or BMP file.
 */
export function decodeImageText(raw: Uint8Array): Uint8Array | ServiceFault {
  const text = percentDecode(raw);
  if (text === undefined) return fault(ServiceErrorCode.imageFormat);
  if (text.length === 0) return fault(ServiceErrorCode.emptyImage);
  if (text.length > maxImageTextLength) return fault(ServiceErrorCode.imageSize);
  const latin1 = Buffer.from(text.buffer, text.byteOffset, text.length).toString('latin1');
  if (!isBase64(latin1)) return fault(ServiceErrorCode.imageFormat);
  const bytes = Buffer.from(latin1, 'base64');
  if (!signatures.some((signature) => startsWith(bytes, signature))) {
    return fault(ServiceErrorCode.imageFormat);
  }
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length);
}
