import { threadId } from 'node:worker_threads';
import { throwIfCancelled, unlessCancelled } from '../../engine/cancellation';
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

const pause = new Int32Array(new SharedArrayBuffer(4));

/** Works in passes as the engine does, reading its stop between them, until stopped. */
function spin(signal: AbortSignal | undefined): void {
  const scratch = new Float64Array(64 * 1024);
  for (;;) {
    throwIfCancelled(signal);
    scratch.fill(Math.random());
    Atomics.wait(pause, 0, 0, 1);
  }
}

/** Ignores its stop: a worker that truly hangs. */
function hang(): void {
  for (;;) Atomics.wait(pause, 0, 0, 1000);
}

async function behave(options: OperationOptions, signal?: AbortSignal): Promise<void> {
  switch (options.fake) {
    case 'hold':
      return held();
    case 'spin':
      return spin(signal);
    case 'hang':
      return hang();
    case 'await':
      // Waits on work outside JavaScript that never ends, as a stuck codec call would.
      return unlessCancelled(new Promise<void>(() => undefined), signal);
    case 'crash':
      throw new Error('fake operation crashed');
    case 'refuse':
      throw new EngineError(options.kind as EngineErrorKind, 'fake refusal');
    case 'bogus':
      throw new EngineError('nonsense' as EngineErrorKind, 'a kind the engine does not have');
  }
}

/** The image back; with "fake=thread", also the worker thread that ran it. */
const echo: Operation = async (image, options, signal) => {
  await behave(options, signal);
  const output: Record<string, Uint8Array | number> = { image };
  if (options.fake === 'thread') output.thread = threadId;
  return output;
};

export const operations: OperationTable = {
  dehaze: echo,
  stretch_restore: echo,
  style_trans: echo,
  body_seg: async (image, options, signal) => {
    await behave(options, signal);
    return { person_num: 1, foreground: image };
  },
};
