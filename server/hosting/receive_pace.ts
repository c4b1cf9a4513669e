import type { Timers } from './timers';

/** How fast a request body must keep arriving. */
export interface ReceivePace {
  /** Bytes a second, on average since the request began, once the grace is over. */
  readonly minBytesPerSecond: number;
  /** Time a request has before its body must keep up: for a slow start or a stall. */
  readonly graceMs: number;
}

/** The error a body meets when it arrives slower than the pace. */
export const bodyTooSlow = 'ORVANE_BODY_TOO_SLOW';

export function bodyTooSlowError(): Error {
  return Object.assign(new Error('the request body arrives too slowly'), {
    code: bodyTooSlow,
    statusCode: 408,
  });
}

export interface PaceWatch {
  /** `bytes` more of the body have come. */
  arrived(bytes: number): void;
  /** The body is whole, or its request is over: no more alarms. */
  stop(): void;
}

/**
 * Watches a body arrive, from now: every byte earns the sender `1 / minBytesPerSecond`
 * seconds beyond the grace, and `onSlow` is called once when the time earned runs out. A
 * sender that trickles a byte now and then to keep its connection holds it for the grace
 * and little more; a steady one never meets the alarm.
 */
export function watchPace(pace: ReceivePace, timers: Timers, onSlow: () => void): PaceWatch {
  const start = timers.now();
  let received = 0;
  let cancel: (() => void) | undefined;
  const due = () => start + pace.graceMs + (received * 1000) / pace.minBytesPerSecond;
  const check = () => {
    const left = due() - timers.now();
    if (left > 0) {
      cancel = timers.after(left, check);
      return;
    }
    cancel = undefined;
    onSlow();
  };
  cancel = timers.after(pace.graceMs, check);
  return {
    arrived(bytes) {
      received += bytes;
    },
    stop() {
      cancel?.();
      cancel = undefined;
    },
  };
}
