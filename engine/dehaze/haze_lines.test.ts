import { describe, expect, it } from 'vitest';
import { seededRandom } from '../testing/planes';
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
