import type { Clock } from './clock';

/** Time with alarms, as the gateway's deadlines read it; tests move a clock of their own. */
export interface Timers extends Clock {
  /** Runs `alarm` once after `ms`; the answer cancels it. */
  after(ms: number, alarm: () => void): () => void;
}

export const systemTimers: Timers = {
  now: () => Date.now(),
  after(ms, alarm) {
    const timer = setTimeout(alarm, ms);
    // A pending deadline must not keep a closing gateway alive.
    timer.unref();
    return () => clearTimeout(timer);
  },
};
