import { describe, expect, it } from 'vitest';
import { overWindows, randomPlane } from '../testing/planes';
import { MinFilterScratch, maxFilter, minFilter } from './min_filter';
import { createPlane } from './plane';

describe('minFilter', () => {
  it.each([
    [31, 29, 7], // the dark channel's 15×15 window, sides not multiples of it
    [45, 30, 7], // sides that are
    [20, 18, 1],
    [9, 40, 7], // window wider than the plane
    [3, 2, 7],
    [1, 16, 2],
    [16, 1, 2],
  ])('equals the minimum over each cut window (%i×%i, radius %i)', (width, height, radius) => {
    const src = randomPlane(width, height, width * 7 + height);
    const out = createPlane(width, height);
    minFilter(src, radius, out);
    expect(out.data).toEqual(overWindows(src, radius, 'min').data);
  });

  it('gives the maximum over each cut window as maxFilter, in place too', () => {
    const plane = randomPlane(31, 29, 5);
    const expected = overWindows(plane, 7, 'max').data;
    maxFilter(plane, 7, plane);
    expect(plane.data).toEqual(expected);
  });

  it('works in place with reused scratch', () => {
    const scratch = new MinFilterScratch(33, 21, 7);
    const first = randomPlane(33, 21, 3);
    minFilter(first, 7, createPlane(33, 21), scratch);
    const plane = randomPlane(33, 21, 4);
    const expected = overWindows(plane, 7, 'min').data;
    minFilter(plane, 7, plane, scratch);
    expect(plane.data).toEqual(expected);
  });
});
