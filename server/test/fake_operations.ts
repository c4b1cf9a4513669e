import { EngineError, type EngineErrorKind } from '../../engine/engine_error';
import type { Operation, OperationOptions } from '../../engine/operation';
import type { OperationTable } from '../../protocol/operation_task';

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

async function behave(options: OperationOptions): Promise<void> {
  switch (options.fake) {
    case 'hold':
      return held();
    case 'crash':
      throw new Error('fake operation crashed');
    case 'refuse':
      throw new EngineError(options.kind as EngineErrorKind, 'fake refusal');
    case 'bogus':
      throw new EngineError('nonsense' as EngineErrorKind, 'a kind the engine does not have');
  }
}

const echo: Operation = async (image, options) => {
  await behave(options);
  return { image };
};

export const operations: OperationTable = {
  dehaze: echo,
  stretch_restore: echo,
  style_trans: echo,
  body_seg: async (image, options) => {
    await behave(options);
    return { person_num: 1, foreground: image };
  },
};
