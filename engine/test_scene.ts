import type { RgbImage } from './image';

/**
 * A small synthetic photo for the engine's tests: a blue sky getting lighter towards the
 * horizon, a textured green field, a red ball, a dark standing figure with a lighter face and
 * a sunlit yellow wall. Made in code so that the tests need no files.
 */
export function testScene(width = 160, height = 120): RgbImage {
  const data = new Uint8Array(width * height * 3);
  let seed = 12345;
  const random = () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed / 4294967296;
  };
  const horizon = Math.round(height * 0.45);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r: number;
      let g: number;
      let b: number;
      if (y < horizon) {
        const t = y / horizon;
        r = 70 + 110 * t;
        g = 120 + 90 * t;
        b = 200 + 40 * t;
      } else {
        const n = (random() - 0.5) * 60;
        r = 60 + n;
        g = 130 + n + 20 * Math.sin(x / 3);
        b = 40 + n / 2;
      }
      if (x > width * 0.7 && y > height * 0.2 && y < horizon) {
        r = 230;
        g = 200;
        b = 90;
      }
      const ball = Math.hypot(x - width * 0.25, y - height * 0.7);
      if (ball < height * 0.12) {
        r = 210 - ball;
        g = 40;
        b = 35;
      }
      const fx = width * 0.5;
      if (Math.abs(x - fx) < width * 0.07 && y > height * 0.3 && y < height * 0.9) {
        r = 35;
        g = 35;
        b = 45;
      }
      if (Math.hypot(x - fx, y - height * 0.22) < height * 0.08) {
        r = 220;
        g = 170;
        b = 140;
      }
      const o = (y * width + x) * 3;
      data[o] = Math.max(0, Math.min(255, Math.round(r)));
      data[o + 1] = Math.max(0, Math.min(255, Math.round(g)));
      data[o + 2] = Math.max(0, Math.min(255, Math.round(b)));
    }
  }
  return { width, height, channels: 3, data };
}
