import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/clock';
import { ScaffoldMessenger } from './snackbars';

describe('ScaffoldMessenger', () => {
  it('shows one bar at a time: a new one replaces the current', () => {
    const messenger = new ScaffoldMessenger(new FakeClock());
    messenger.showSnackBar('first', 'failure');
    messenger.showSnackBar('second', 'success');
    expect(messenger.snackBar).toMatchObject({ message: 'second', tone: 'success' });
  });

  it('hides a bar after its time, and a replaced bar does not cut its successor short', async () => {
    const clock = new FakeClock();
    const messenger = new ScaffoldMessenger(clock);
    messenger.showSnackBar('first', 'failure');
    await clock.advance(3000);
    messenger.showSnackBar('second', 'failure');
    await clock.advance(3000);
    expect(messenger.snackBar?.message).toBe('second');
    await clock.advance(1000);
    expect(messenger.snackBar).toBeNull();
  });

  it('runs the action once and hides the bar', () => {
    const messenger = new ScaffoldMessenger(new FakeClock());
    const pressed = vi.fn();
    messenger.showSnackBar('quota spent', 'failure', { label: 'Watch Now', onPressed: pressed });
    const action = messenger.snackBar?.action;
    action?.onPressed();
    action?.onPressed();
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(messenger.snackBar).toBeNull();
  });
});
