/**
 * An AbortSignal whose `aborted` reads a flag another thread raises. The pixel work is
 * synchronous, so an abort event could not reach it while it runs; the engine reads
 * `aborted` between its passes, and this answers from shared memory at once.
 */
export function flagSignal(flag: Int32Array): AbortSignal {
  const signal = new AbortController().signal;
  Object.defineProperty(signal, 'aborted', { get: () => Atomics.load(flag, 0) !== 0 });
  return signal;
}
