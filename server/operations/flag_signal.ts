/** A task's signal over its stop flag, and the call that ends its watch once the task is done. */
export interface FlagSignal {
  readonly signal: AbortSignal;
  release(): void;
}

/**
 * An AbortSignal over a flag another thread raises (and notifies). The pixel work is
 * synchronous, so an abort event could not reach it while it runs: `aborted` answers from
 * the shared memory at once, for the checks between and inside passes. While the task awaits
 * (a decode or an encode outside JavaScript) the flag's notice fires the abort event, so the
 * task need not wait for the codec. `release` ends the watch, which would otherwise outlive
 * the task.
 */
export function flagSignal(flag: Int32Array): FlagSignal {
  const controller = new AbortController();
  const { signal } = controller;
  Object.defineProperty(signal, 'aborted', { get: () => Atomics.load(flag, 0) !== 0 });
  let released = false;
  const watch = Atomics.waitAsync(flag, 0, 0);
  const fire = () => {
    if (!released && Atomics.load(flag, 0) !== 0) controller.abort();
  };
  if (watch.async) void watch.value.then(fire);
  else fire();
  return {
    signal,
    release() {
      released = true;
      Atomics.notify(flag, 0);
    },
  };
}
