import { describe, expect, it } from 'vitest';
import type { RgbImage } from '../image';
import { blockMeans } from './block_means';
import { cropPlane, letterbox, letterboxBox } from './letterbox';
import { keepPersonRegions } from './person_regions';
import { refineMask } from './refine_mask';
import { upsampleBilinear } from './upsample';

function image(
  width: number,
  height: number,
  colour: (x: number, y: number) => number[],
): RgbImage {
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.set(colour(x, y), (y * width + x) * 3);
  }
  return { width, height, channels: 3, data };
}

describe('letterbox', () => {
  it.each([
    [400, 200, { left: 0, top: 2, width: 8, height: 4 }],
    [200, 400, { left: 2, top: 0, width: 4, height: 8 }],
    [300, 300, { left: 0, top: 0, width: 8, height: 8 }],
    [4096, 10, { left: 0, top: 3, width: 8, height: 1 }],
  ])('puts a %i×%i photo in the middle of the square, long side filling it', (w, h, box) => {
    expect(letterboxBox(w, h, 8)).toEqual(box);
  });

  it('averages the photo pixels under each model pixel, with grey margins', () => {
    // Columns alternate black and white; 8 columns become 4 model pixels of mean grey.
    const photo = image(8, 4, (x, y) => (x % 2 === 0 ? [0, 0, 0] : [255, 255, y * 60]));
    const { samples, box } = letterbox(photo, 4);
    expect(box).toEqual({ left: 0, top: 1, width: 4, height: 2 });
    expect(samples.slice(0, 3)).toEqual(new Float32Array([0.5, 0.5, 0.5]));
    const first = (1 * 4 + 0) * 3;
    expect(samples[first]).toBeCloseTo(0.5);
    expect(samples[first + 2]).toBeCloseTo((0 + 60) / 4 / 255);
    expect(samples[(2 * 4 + 3) * 3 + 2]).toBeCloseTo((120 + 180) / 4 / 255);
  });

  it('crops the box back out of a square plane', () => {
    const square = Float32Array.from({ length: 16 }, (_, i) => i);
    expect(cropPlane(square, 4, { left: 1, top: 2, width: 2, height: 2 })).toEqual(
      new Float32Array([9, 10, 13, 14]),
    );
  });
});

describe('blockMeans', () => {
  it('takes rounded means of whole blocks and of the cut blocks at the edges', () => {
    const photo = image(5, 3, (x, y) => [x * 10, y * 10, 255]);
    const small = blockMeans(photo, 2);
    expect([small.width, small.height]).toEqual([3, 2]);
    // Block (0,0): x 0–1, y 0–1; block (2,1): the lone pixel x 4, y 2.
    expect(Array.from(small.data.slice(0, 3))).toEqual([5, 5, 255]);
    expect(Array.from(small.data.slice(15, 18))).toEqual([40, 20, 255]);
  });

  it('hands back the photo itself for blocks of one pixel', () => {
    const photo = image(3, 3, () => [1, 2, 3]);
    expect(blockMeans(photo, 1)).toBe(photo);
  });
});

describe('upsampleBilinear', () => {
  it('matches a slow per-pixel bilinear enlargement with centres aligned', () => {
    const plane = Float32Array.from([0, 1, 4, 2, 3, 8]);
    const out = upsampleBilinear(plane, 3, 2, 7, 5);
    const at = (x: number, y: number) => plane[y * 3 + x] as number;
    for (let y = 0; y < 5; y++) {
      for (let x = 0; x < 7; x++) {
        const sx = Math.min(2, Math.max(0, ((x + 0.5) * 3) / 7 - 0.5));
        const sy = Math.min(1, Math.max(0, ((y + 0.5) * 2) / 5 - 0.5));
        const x0 = Math.min(1, Math.floor(sx));
        const y0 = Math.min(0, Math.floor(sy));
        const top = at(x0, y0) + (at(x0 + 1, y0) - at(x0, y0)) * (sx - x0);
        const bottom = at(x0, y0 + 1) + (at(x0 + 1, y0 + 1) - at(x0, y0 + 1)) * (sx - x0);
        expect(out[y * 7 + x]).toBeCloseTo(top + (bottom - top) * (sy - y0), 5);
      }
    }
  });
});

describe('keepPersonRegions', () => {
  it('counts separate regions of a meaningful size and clears the small ones, rim and all', () => {
    const width = 40;
    const mask = new Float32Array(width * width);
    const fill = (x0: number, y0: number, size: number, value: number) => {
      for (let y = y0; y < y0 + size; y++) mask.fill(value, y * width + x0, y * width + x0 + size);
    };
    fill(2, 2, 10, 0.9);
    fill(25, 25, 10, 0.8);
    // A diagonal neighbour joins the second region rather than making a third.
    fill(35, 35, 3, 0.9);
    // Under one per cent of the picture, with a soft rim around it.
    fill(19, 2, 5, 0.3);
    fill(20, 3, 3, 0.95);
    expect(keepPersonRegions(mask, width, width)).toBe(2);
    expect(mask[3 * width + 3]).toBeCloseTo(0.9);
    expect(mask[36 * width + 36]).toBeCloseTo(0.9);
    expect(
      mask
        .slice(2 * width, 7 * width)
        .filter((_, i) => i % width >= 19)
        .every((v) => v === 0),
    ).toBe(true);
  });

  it('finds nobody in an empty mask', () => {
    expect(keepPersonRegions(new Float32Array(100), 10, 10)).toBe(0);
  });
});

describe('refineMask', () => {
  it("moves a coarse, blurred edge onto the photo's own edge", () => {
    // A dark person on the left, the edge at x = 203; the coarse mask (one cell per 8 pixels)
    // is soft over three cells and puts its half-way point a few pixels off.
    const width = 400;
    const height = 64;
    const edge = 203;
    const photo = image(width, height, (x) => (x < edge ? [30, 30, 40] : [210, 220, 230]));
    const coarseWidth = 50;
    const coarse = new Float32Array(coarseWidth * 8);
    for (let i = 0; i < coarse.length; i++) {
      const centre = ((i % coarseWidth) + 0.5) * 8;
      coarse[i] = Math.min(1, Math.max(0, 0.5 - (centre - 198) / 24));
    }
    const block = 4;
    const alpha = refineMask(photo, blockMeans(photo, block), block, coarse, coarseWidth, 8);
    for (let y = 0; y < height; y += 9) {
      const row = Array.from(alpha.subarray(y * width, (y + 1) * width));
      // Opaque a window (two cells) inside, clear from the photo's edge on, nothing outside.
      expect(row.slice(0, edge - 16).every((a) => a === 255)).toBe(true);
      expect(row[edge - 1]).toBeGreaterThanOrEqual(128);
      expect(row.slice(edge).every((a) => a === 0)).toBe(true);
    }
  });
});
