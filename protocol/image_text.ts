import { decodeBase64 } from './base64';
import { percentDecode } from './form';
import { maxImageTextLength } from './limits';
import { fault, ServiceErrorCode, type ServiceFault } from './service_error';

/**
 * The file types the engine reads, by their first bytes: the service's PNG, JPEG and BMP, and
 * also WebP and GIF, which phones make and the app accepts because the browser shows them.
 * `undefined` stands for any byte (a RIFF file's length).
 */
const signatures: readonly (readonly (number | undefined)[])[] = [
  [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], // PNG
  [0xff, 0xd8, 0xff], // JPEG
  [0x42, 0x4d], // BMP
  [0x47, 0x49, 0x46, 0x38], // GIF8
  [0x52, 0x49, 0x46, 0x46, undefined, undefined, undefined, undefined, 0x57, 0x45, 0x42, 0x50], // RIFF....WEBP
];

function startsWith(bytes: Uint8Array, signature: readonly (number | undefined)[]): boolean {
  return signature.every(
    (byte, i) => i < bytes.length && (byte === undefined || bytes[i] === byte),
  );
}

/**
 * The image field as the form carries it (form-encoded standard Base64) to the file's
 * bytes, or the service's refusal: too long, not Base64, or no image file the engine reads.
 */
export function decodeImageText(raw: Uint8Array): Uint8Array | ServiceFault {
  const text = percentDecode(raw);
  if (text === undefined) return fault(ServiceErrorCode.imageFormat);
  if (text.length === 0) return fault(ServiceErrorCode.emptyImage);
  if (text.length > maxImageTextLength) return fault(ServiceErrorCode.imageSize);
  const bytes = decodeBase64(text);
  if (bytes === undefined || !signatures.some((signature) => startsWith(bytes, signature))) {
    return fault(ServiceErrorCode.imageFormat);
  }
  return bytes;
}
