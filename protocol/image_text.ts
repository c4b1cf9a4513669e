import { sniffFormat } from '../engine/codec/sniff';
import { decodeBase64 } from './base64';
import { percentDecode } from './form';
import { maxImageTextLength } from './limits';
import { fault, ServiceErrorCode, type ServiceFault } from './service_error';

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
  if (bytes === undefined || sniffFormat(bytes) === undefined) {
    return fault(ServiceErrorCode.imageFormat);
  }
  return bytes;
}
