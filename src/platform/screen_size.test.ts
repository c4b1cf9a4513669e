import { describe, expect, it, vi } from 'vitest';
import { WindowScreenSize } from './screen_size';

/** A window whose pixel ratio can change, with the media queries the browser keeps on it. */
function fakeWindow(ratio: number) {
  const queries: { media: string; listeners: Set<() => void> }[] = [];
  const win = {
    innerWidth: 412,
    devicePixelRatio: ratio,
    addEventListener: vi.fn(),
    removeEventListener: vi.fn(),
    matchMedia(media: string) {
      const query = { media, listeners: new Set<() => void>() };
      queries.push(query);
      return {
        addEventListener: (_: string, l: () => void) => query.listeners.add(l),
        removeEventListener: (_: string, l: () => void) => query.listeners.delete(l),
      };
    },
  };
  const changeRatio = (to: number) => {
    const watching = queries.filter((q) => q.listeners.size > 0);
    win.devicePixelRatio = to;
    for (const query of watching) for (const listener of [...query.listeners]) listener();
  };
  return { win, queries, changeRatio };
}

describe('WindowScreenSize', () => {
  it.each([
    [2.625, 2.625],
    [0, 1],
    [Number.NaN, 1],
  ])('reads a pixel ratio of %s as %s', (ratio, read) => {
    const { win } = fakeWindow(ratio);
    expect(new WindowScreenSize(win as unknown as Window).devicePixelRatio()).toBe(read);
  });

  it('tells of each change of ratio, watching the new ratio after each, until unsubscribed', () => {
    const { win, queries, changeRatio } = fakeWindow(2);
    const screen = new WindowScreenSize(win as unknown as Window);
    const listener = vi.fn();
    const stop = screen.subscribe(listener);
    changeRatio(3);
    changeRatio(1.5);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(queries.map((q) => q.media)).toEqual([
      '(resolution: 2dppx)',
      '(resolution: 3dppx)',
      '(resolution: 1.5dppx)',
    ]);
    stop();
    changeRatio(2);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(win.removeEventListener).toHaveBeenCalledWith('resize', listener);
  });
});
