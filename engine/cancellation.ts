import { EngineError } from './engine_error';

/**
 * Checked by the engine between its passes: once the caller has given up (a time-out, a user
 * who left the screen, a newer request), the operation ends at the next pass instead of
 * running on for nothing.
 */
export function throwIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new EngineError('cancelled', 'the operation was cancelled');
}
