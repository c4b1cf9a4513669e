import type { Readable } from 'node:stream';
import { errorCodes } from 'fastify';

/** The length a request's headers announce for its body; undefined when they announce none. */
export function announcedLength(header: string | undefined): number | undefined {
  return header !== undefined && /^\d{1,15}$/.test(header) ? Number(header) : undefined;
}

/**
 * A request body whole, in one Buffer of its own. One that announces its length is written
 * into a buffer of that size as it comes, so that a body is held once: gathered as chunks and
 * joined at the end, each body held at once was its chunks and their join, twice its size,
 * at the moment the upload budget counts it once. Without a length, the chunks are joined at
 * the end. Bodies over `limit`, or other than announced, fail as fastify's own reader fails
 * them (413, 400); a failing stream passes its error on.
 */
export function readWholeBody(
  payload: Readable,
  announced: number | undefined,
  limit: number,
): Promise<Buffer> {
  if (announced !== undefined && announced > limit) {
    return Promise.reject(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
  }
  return new Promise((resolve, reject) => {
    const whole = announced === undefined ? undefined : Buffer.allocUnsafe(announced);
    const chunks: Buffer[] = [];
    let received = 0;
    const finish = (outcome: () => void) => {
      payload.off('data', onData);
      payload.off('end', onEnd);
      payload.off('error', onError);
      outcome();
    };
    const onData = (chunk: Buffer | string) => {
      const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
      const end = received + bytes.length;
      if (end > limit) {
        finish(() => reject(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE()));
        return;
      }
      if (whole === undefined) chunks.push(bytes);
      else if (end <= whole.length) bytes.copy(whole, received);
      received = end;
    };
    const onEnd = () =>
      finish(() => {
        if (whole === undefined) resolve(Buffer.concat(chunks, received));
        else if (received === whole.length) resolve(whole);
        else reject(new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH());
      });
    const onError = (error: Error & { statusCode?: number }) =>
      finish(() => {
        if (!(typeof error.statusCode === 'number' && error.statusCode >= 400)) {
          error.statusCode = 400;
        }
        reject(error);
      });
    payload.on('data', onData);
    payload.on('end', onEnd);
    payload.on('error', onError);
    payload.resume();
  });
}
