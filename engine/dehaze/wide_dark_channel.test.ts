import { describe, expect, it } from 'vitest';
import { createPlane, type Plane } from '../kernels/plane';
import { hazeMargin, WideDarkChannel } from './wide_dark_channel';

const width = 64;
const height = 24;
const wide = 8;

function plane(f: (x: number) => number): Plane {
  const p = createPlane(width, height);
  for (let i = 0; i < p.data.length; i++) p.data[i] = f(i % width);
  return p;
}

/** The middle row of `dark` capped with the given share of the opening, and released. */
function capped(f: (x: number) => number, opening: number, release = 0): number[] {
  const dark = plane(f);
  new WideDarkChannel(width, height, wide).cap(dark, opening, release);
  return Array.from(dark.data.subarray((height / 2) * width, (height / 2 + 1) * width));
}

const close = (a: number, b: number) => Math.abs(a - b) < 1e-6;

describe('the wide ceiling on the dark channel', () => {
  const ramp = (x: number) => 0.2 + 0.005 * x;
  const bump = (x: number) => (x >= 30 && x < 34 ? 0.9 : 0.3);
  const step = (x: number) => (x < 32 ? 0.2 : 0.8);

  it('takes away a bright patch narrower than the window, minimum or opening', () => {
    expect(capped(bump, 0)[31]).toBeCloseTo(0.3 + hazeMargin, 6);
    expect(capped(bump, 1)[31]).toBeCloseTo(0.3, 6);
  });

  it.each([
    ['a slope', ramp, 20, 43],
    ['the far side of a depth edge', step, 32, 39],
  ])('keeps %s with its opening, where the minimum lowers it', (_, f, from, to) => {
    const open = capped(f, 1);
    const low = capped(f, 0);
    for (let x = from; x <= to; x++) {
      expect(close(open[x] ?? NaN, f(x))).toBe(true);
      expect(low[x]).toBeLessThan(f(x) - 0.01);
    }
  });

  it.each([
    [0.5, 0.6],
    [1, 0.9],
  ])('gives back the share %f of what is above the ceiling', (release, expected) => {
    const row = capped(bump, 1, release);
    expect(row[31]).toBeCloseTo(expected, 6);
    expect(row[20]).toBeCloseTo(0.3, 6);
  });

  it('moves between the two in proportion', () => {
    const half = capped(step, 0.5)[35] ?? NaN;
    expect(half).toBeCloseTo((0.2 + 0.8) / 2 + hazeMargin / 2, 6);
  });
});
