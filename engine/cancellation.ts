import { EngineError } from './engine_error';

/**
 * A request to stop an operation that is under way. The pixel work is synchronous, so it
 * cannot hear a message while it runs; instead it reads a shared flag between passes,
 * which the thread that started it may raise at any time. Works alike in a Node worker
 * thread and a browser Web Worker.
 */
export interface Cancellation {
  readonly requested: boolean;
  /** Throws the engine's `cancelled` refusal once the flag is raised. */
  check(): void;
}

/** A flag of one 32-bit cell, shared with the thread that may raise it. */
export function cancelFlag(): Int32Array {
  return new Int32Array(new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT));
}

export function raiseCancelFlag(flag: Int32Array): void {
  Atomics.store(flag, 0, 1);
}

/** The cancellation that reads `flag`. */
export function flagCancellation(flag: Int32Array): Cancellation {
  return {
    get requested() {
      return Atomics.load(flag, 0) !== 0;
    },
    check() {
      if (Atomics.load(flag, 0) !== 0) throw new EngineError('cancelled', 'the caller gave up');
    },
  };
}

/** For callers that never give up: tests, scripts, the bench. */
export const neverCancelled: Cancellation = { requested: false, check: () => undefined };
