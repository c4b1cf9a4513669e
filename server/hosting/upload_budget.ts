import { Transform, type Readable } from 'node:stream';

/** The error a body meets when the budget runs out while it arrives. */
export const uploadBudgetSpent = 'ORVANE_UPLOAD_BUDGET_SPENT';

/**
 * Bytes of request bodies held at once, being received or waiting to be handled, against
 * one limit. Only bytes that have arrived count: a client that announces a large body and
 * sends nothing holds nothing. Its owner gives them back when the request ends.
 */
export class UploadBudget {
  private held = 0;

  constructor(readonly limit: number) {}

  get heldBytes(): number {
    return this.held;
  }

  /** Whether a body of `bytes` would fit beside what is held now. */
  fits(bytes: number): boolean {
    return this.held + bytes <= this.limit;
  }

  /** Takes `bytes` if they fit; false, taking nothing, when they do not. */
  take(bytes: number): boolean {
    if (!this.fits(bytes)) return false;
    this.held += bytes;
    return true;
  }

  give(bytes: number): void {
    this.held = Math.max(0, this.held - bytes);
  }

  /**
   * The body stream, counting each chunk against the budget as it comes; the stream fails
   * with `uploadBudgetSpent` once a chunk does not fit. `onTaken` hears of every byte taken,
   * so its owner can give them all back. Chunks pass through as they are, uncopied.
   */
  metered(body: Readable, onTaken: (bytes: number) => void): Transform {
    const meter = new Transform({
      transform: (chunk: Buffer, _encoding, done) => {
        if (!this.take(chunk.length)) {
          done(
            Object.assign(new Error('the gateway is receiving all it can hold'), {
              code: uploadBudgetSpent,
              statusCode: 503,
            }),
          );
          return;
        }
        onTaken(chunk.length);
        done(null, chunk);
      },
    });
    body.on('error', (error) => meter.destroy(error));
    return body.pipe(meter);
  }
}
