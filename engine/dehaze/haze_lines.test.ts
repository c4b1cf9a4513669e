import { describe, expect, it } from 'vitest';
import { seededRandom } from '../testing/planes';
import { dehazeImage } from './dehaze_image';
import { HazeLines, lineOf } from './haze_lines';

const light = [0.9, 0.92, 0.95] as const;

/**
 * Blocks of a few colours, each seen at every depth from haze-free to dense in turn, hazed by
 * I = J·t + A·(1 − t) and rounded to 8 bits: the minima `HazeLines` reads, and the true t.
 */
function hazedBlocks(colours: readonly (readonly [number, number, number])[], n: number) {
  const random = seededRandom(5);
  const mins = new Uint8Array(n * 3);
  const truth = new Float32Array(n);
  for (let k = 0; k < n; k++) {
    const colour = colours[k % colours.length] as readonly [number, number, number];
    // Every tenth sample of a colour is haze-free; the rest from t = 0.1 up.
    const t = Math.floor(k / colours.length) % 10 === 0 ? 1 : 0.1 + 0.85 * random();
    truth[k] = t;
    for (let c = 0; c < 3; c++) {
      mins[k * 3 + c] = Math.round(
        255 * ((colour[c] as number) * t + (light[c] as number) * (1 - t)),
      );
    }
  }
  return { mins, truth };
}

function estimate(mins: Uint8Array, n: number) {
  const transmission = new Float32Array(n);
  const weight = new Float32Array(n);
  new HazeLines().estimate(mins, light, transmission, weight);
  return { transmission, weight };
}

describe('haze-lines', () => {
  it.each([
    ['the same direction at another length', [-0.2, -0.1, 0.05], [-0.6, -0.3, 0.15], true],
    ['a direction in the same band, another sector', [-0.2, -0.1, 0.05], [-0.1, -0.2, 0.05], false],
    ['the opposite direction', [-0.2, -0.1, 0.05], [0.2, 0.1, -0.05], false],
  ] as const)('groups differences from the light by direction: %s', (_, a, b, same) => {
    const line = ([r, g, bl]: readonly [number, number, number]) =>
      lineOf(r, g, bl, Math.hypot(r, g, bl));
    expect(line(a) === line(b)).toBe(same);
  });

  it('finds each colour’s transmission from its haze-free samples, at any depth', () => {
    const colours = [
      [0.7, 0.2, 0.1],
      [0.1, 0.5, 0.2],
      [0.15, 0.2, 0.6],
      [0.6, 0.55, 0.1],
      [0.4, 0.1, 0.45],
    ] as const;
    const n = 20000;
    const { mins, truth } = hazedBlocks(colours, n);
    const { transmission, weight } = estimate(mins, n);
    let error = 0;
    for (let k = 0; k < n; k++)
      error += Math.abs((transmission[k] as number) - (truth[k] as number));
    // Only the 8-bit rounding and the line's 99th percentile stand between it and the truth.
    expect(error / n).toBeLessThan(0.03);
    // Rounding scatters the densest samples' directions into neighbouring lines, too few to say
    // anything; the rest are sure.
    expect(weight.filter((w) => w === 1).length).toBeGreaterThan(0.85 * n);
  });

  it.each([
    [
      'a grey scene, whose lines hold its surfaces from dark to light',
      [
        [0.2, 0.2, 0.2],
        [0.45, 0.45, 0.45],
        [0.1, 0.1, 0.1],
      ],
    ],
    ['a colour seen only at one depth', [[0.7, 0.2, 0.1]]],
  ] as const)('gives no weight to %s', (name, colours) => {
    const n = 6000;
    const mins = new Uint8Array(n * 3);
    const random = seededRandom(9);
    for (let k = 0; k < n; k++) {
      const colour = colours[k % colours.length] as readonly [number, number, number];
      const t = name.startsWith('a grey') ? 0.1 + 0.9 * random() : 0.4;
      for (let c = 0; c < 3; c++) {
        mins[k * 3 + c] = Math.round(
          255 * ((colour[c] as number) * t + (light[c] as number) * (1 - t)),
        );
      }
    }
    const { weight } = estimate(mins, n);
    expect(Math.max(...weight)).toBe(0);
  });
});

describe('haze-lines in a large photo', () => {
  // 2048 × 1536: the lines run on blocks of 16 pixels, as at 12 MP. One colour over a depth
  // that recedes smoothly across the frame, dithered before the 8-bit rounding so that the
  // columns' means show the transmission and not the rounding's own steps.
  it('recovers a smooth depth without steps on the blocks’ grid', () => {
    const width = 2048;
    const height = 1536;
    const block = 16;
    const colour = [0.6, 0.3, 0.2] as const;
    const random = seededRandom(17);
    const data = new Uint8Array(width * height * 3);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const t = 0.9 - (0.75 * x) / width;
        for (let c = 0; c < 3; c++) {
          const value = (colour[c] as number) * t + (light[c] as number) * (1 - t);
          data[(y * width + x) * 3 + c] = Math.round(255 * value + random() - 0.5);
        }
      }
    }
    const out = dehazeImage({ width, height, channels: 3, data }, undefined, 'haze-lines').data;
    const column = new Float64Array(width);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++)
        column[x] = (column[x] as number) + (out[(y * width + x) * 3] as number) / height;
    }
    // Away from the frame's sides, the mean step from one column to the next where a block
    // begins, and everywhere else. Read from each pixel's own block, the transmission held
    // still across a block and jumped at its edge: a sawtooth of 16 pixels.
    let atEdges = 0;
    let edges = 0;
    let within = 0;
    let others = 0;
    for (let x = 4 * block; x < width - 4 * block; x++) {
      const step = Math.abs((column[x] as number) - (column[x - 1] as number));
      if (x % block === 0) {
        atEdges += step;
        edges++;
      } else {
        within += step;
        others++;
      }
    }
    expect(atEdges / edges).toBeLessThan(2 * (within / others) + 0.05);
  });
});
