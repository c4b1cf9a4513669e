import type { OperationName, OperationOptions } from '../engine/operation';
import { isStyleName, parseMapTypes } from '../engine/options';
import { formText, splitForm } from './form';
import { maxOptionBytes } from './limits';
import { fault, ServiceErrorCode, type ServiceFault } from './service_error';

/** An operation request once its form has been read: the image still encoded, options as text. */
export interface OperationRequest {
  readonly imageText: Uint8Array;
  readonly options: OperationOptions;
}

const empty = new Uint8Array(0);

function checkStyle(options: OperationOptions): ServiceFault | undefined {
  const option = options.option;
  if (!option) return fault(ServiceErrorCode.notEnoughParam);
  return isStyleName(option) ? undefined : fault(ServiceErrorCode.invalidParam);
}

/** The engine's own reading of "type", so that both refuse exactly the same values. */
function checkBodySegType(options: OperationOptions): ServiceFault | undefined {
  try {
    parseMapTypes(options.type);
    return undefined;
  } catch {
    return fault(ServiceErrorCode.invalidParam);
  }
}

const fieldChecks: Record<OperationName, (options: OperationOptions) => ServiceFault | undefined> =
  {
    dehaze: () => undefined,
    stretch_restore: () => undefined,
    colourize: () => undefined,
    style_trans: checkStyle,
    body_seg: checkBodySegType,
  };

/**
 * Reads an operation's form body (undefined when the request carried no form). The image
 * is only found here; its decoding is left to the worker that runs the operation.
 */
export function readOperationForm(
  name: OperationName,
  body: Uint8Array | undefined,
): OperationRequest | ServiceFault {
  const fields = splitForm(body ?? empty);
  if (fields === undefined) return fault(ServiceErrorCode.invalidParam);
  const imageText = fields.get('image');
  if (imageText === undefined) return fault(ServiceErrorCode.notEnoughParam);
  if (imageText.length === 0) return fault(ServiceErrorCode.emptyImage);
  const entries: [string, string][] = [];
  for (const [field, raw] of fields) {
    if (field === 'image') continue;
    const text = raw.length <= maxOptionBytes ? formText(raw) : undefined;
    if (text === undefined) return fault(ServiceErrorCode.invalidParam);
    entries.push([field, text]);
  }
  // fromEntries defines own fields, so a field named "__proto__" stays a plain field.
  const options: OperationOptions = Object.fromEntries(entries);
  return fieldChecks[name](options) ?? { imageText, options };
}
