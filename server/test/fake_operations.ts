import { EngineError, type EngineErrorCode } from '../engine/engine_error';
import type { Operation, OperationOptions } from '../engine/operation';
import type { OperationTable } from '../pool/task';

/**
 * Operations for gateway tests, loaded by the workers in place of the engine's. The form
 * field "fake" picks the behaviour; colourize is missing on purpose.
 */

/**
 * A held operation says "waiting" on this channel when it starts and goes on when it hears
 * "go"; the test decides when to answer.
 */
export const holdChannel = 'orvane-test-hold';

function held(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new BroadcastChannel(holdChannel);
    channel.onmessage = (event: MessageEvent) => {
      if (event.data !== 'go') return;
      channel.close();
      resolve();
    };
    channel.postMessage('waiting');
  });
}

async function behave(image: Uint8Array, options: OperationOptions): Promise<void> {
  switch (options.fake) {
    case 'hold':
      return held();
    case 'crash':
      throw new Error('fake operation crashed');
    case 'refuse':
      throw new EngineError(Number(options.code) as EngineErrorCode, 'fake refusal');
    case 'bogus':
      throw new EngineError(12345 as EngineErrorCode, 'a code the service does not have');
    case 'measure':
      return checkPngSize(image);
  }
}

/** The engine's pixel limits, read from a PNG's header as the codec reads them. */
function checkPngSize(png: Uint8Array): void {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  if (Math.max(width, height) > 4096 || Math.min(width, height) < 10) {
    throw new EngineError(216202, `${width}×${height} is outside the limits`);
  }
}

const echo: Operation = async (image, options) => {
  await behave(image, options);
  return { image };
};

export const operations: OperationTable = {
  dehaze: echo,
  stretch_restore: echo,
  style_trans: echo,
  body_seg: async (image, options) => {
    await behave(image, options);
    return { person_num: 1, foreground: image };
  },
};
