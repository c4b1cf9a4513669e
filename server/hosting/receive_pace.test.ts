import { describe, expect, it } from 'vitest';
import { watchPace } from './receive_pace';
import { ManualTimers } from '../test/manual_timers';

const pace = { minBytesPerSecond: 1000, graceMs: 2000 };

/** Runs a sender that sends `bytes` at each of `sends` (ms from the start): when is it dropped? */
function droppedAt(sends: readonly [number, number][], until: number): number | undefined {
  const timers = new ManualTimers();
  const start = timers.now();
  let dropped: number | undefined;
  const watch = watchPace(pace, timers, () => (dropped = timers.now() - start));
  for (const [at, bytes] of sends) {
    timers.advance(at - (timers.now() - start));
    if (dropped !== undefined) break;
    watch.arrived(bytes);
  }
  timers.advance(until - (timers.now() - start));
  return dropped;
}

describe('a body watched for its pace', () => {
  it.each<[string, [number, number][], number | undefined]>([
    ['nothing at all is dropped when the grace ends', [], 2000],
    [
      'a byte now and then is dropped soon after the grace',
      [
        [0, 1],
        [1000, 1],
        [1900, 1],
      ],
      2003,
    ],
    // 1000 bytes a second from the start earn a second each beyond the grace.
    [
      'a steady sender is never dropped',
      Array.from({ length: 20 }, (_, i) => [i * 500, 500]),
      undefined,
    ],
    ['a burst then a stall is dropped when the burst is spent', [[100, 5000]], 7000],
  ])('%s', (_case, sends, expected) => {
    expect(droppedAt(sends, 10_000)).toBe(expected);
  });

  it('rings no more once stopped', () => {
    const timers = new ManualTimers();
    let dropped = false;
    watchPace(pace, timers, () => (dropped = true)).stop();
    timers.advance(60_000);
    expect(dropped).toBe(false);
    expect(timers.pending).toBe(0);
  });
});
