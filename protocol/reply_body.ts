import { serviceErrorMessages, type ServiceErrorCode } from './service_error';

/** The type of every reply of the service, errors included. */
export const jsonType = 'application/json;charset=utf-8';

/** A reply field: images as Base64 text, counts as numbers, in reply order. */
export type ReplyField = readonly [name: string, value: string | number];

/** The body of an error reply: `{"error_code", "error_msg", "log_id"}`. */
export function errorBody(code: ServiceErrorCode, logId: number): string {
  return JSON.stringify({ error_code: code, error_msg: serviceErrorMessages[code], log_id: logId });
}

/**
 * `{"log_id", ...fields}` written out by hand: the image fields are megabytes of Base64,
 * which needs no escaping, and JSON.stringify would scan them once more for nothing.
 */
export function fieldsBody(fields: readonly ReplyField[], logId: number): string {
  let body = `{"log_id":${logId}`;
  for (const [name, value] of fields) {
    body += `,${JSON.stringify(name)}:${typeof value === 'number' ? JSON.stringify(value) : `"${value}"`}`;
  }
  return `${body}}`;
}
