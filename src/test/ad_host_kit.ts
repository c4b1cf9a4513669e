import { StandardMessageCodec, type CodecValue } from '../platform/channels/standard_message_codec';

/** A promise's outcome, readable synchronously once the microtasks have run. */
export function track<T>(promise: Promise<T>) {
  const state: { settled: boolean; value?: T; error?: unknown } = { settled: false };
  promise.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error: unknown) => Object.assign(state, { settled: true, error }),
  );
  return state;
}

const codec = new StandardMessageCodec();

/** The creation parameters of a banner view, encoded as the banner widget sends them. */
export const bannerParams = (posId: string, width = 300n, height = 250n) =>
  codec.encodeMessage(
    new Map<CodecValue, CodecValue>([
      ['posId', posId],
      ['width', width],
      ['height', height],
      ['interval', 0n],
      ['autoClose', true],
    ]),
  );
