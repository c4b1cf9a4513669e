import { EngineError } from './engine_error';

function cancelled(): EngineError {
  return new EngineError('cancelled', 'the operation was cancelled');
}

/**
 * Checked by the engine between its passes: once the caller has given up (a time-out, a user
 * who left the screen, a newer request), the operation ends at the next pass instead of
 * running on for nothing.
 */
export function throwIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw cancelled();
}

/** The signal of the synchronous work under way, read by `checkCancellation`. */
let current: AbortSignal | undefined;

/**
 * Runs `work` with `signal` as the one that long passes check as they go (see
 * `checkCancellation`), so that the kernels need no signal of their own. The scope covers
 * what `work` does before its first await: nothing else can run in this thread until then,
 * so no other operation's check reads this signal, nor this one another's. Asynchronous work
 * that goes on after an await opens a scope of its own for its passes.
 */
export function runCancellable<T>(signal: AbortSignal | undefined, work: () => T): T {
  const outer = current;
  current = signal;
  try {
    return work();
  } finally {
    current = outer;
  }
}

/**
 * Called inside long passes every few rows: throws once the operation under way has been
 * cancelled, so that a stopped operation frees its thread within milliseconds. Outside
 * `runCancellable` it does nothing.
 */
export function checkCancellation(): void {
  if (current?.aborted) throw cancelled();
}

/**
 * `pending`, or the cancellation as soon as `signal` fires, whichever comes first: a decode or
 * an encode running outside JavaScript cannot stop half-way, but the operation need not wait
 * for it. The work goes on and its result is dropped.
 */
export function unlessCancelled<T>(
  pending: Promise<T>,
  signal: AbortSignal | undefined,
): Promise<T> {
  if (signal === undefined) return pending;
  if (signal.aborted) {
    pending.catch(() => undefined);
    return Promise.reject(cancelled());
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(cancelled());
    signal.addEventListener('abort', onAbort, { once: true });
    pending.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}
