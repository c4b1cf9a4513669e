import type { RgbImage } from '../image';
import { checkCancellation } from '../cancellation';

/** Where the photo sits inside the square model picture. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface Letterboxed {
  /** side × side × 3 samples, 0–1. */
  readonly samples: Float32Array;
  readonly box: Box;
}

/** The photo's place in a side × side square: its long side fills the square, centred. */
export function letterboxBox(width: number, height: number, side: number): Box {
  const scale = side / Math.max(width, height);
  const boxWidth = Math.max(1, Math.min(side, Math.round(width * scale)));
  const boxHeight = Math.max(1, Math.min(side, Math.round(height * scale)));
  return {
    left: (side - boxWidth) >> 1,
    top: (side - boxHeight) >> 1,
    width: boxWidth,
    height: boxHeight,
  };
}

const marginSample = 0.5;

/** The input cells [start, end) that output cell i of `count` cells covers, over `size` inputs. */
function spans(size: number, count: number): Int32Array {
  const edges = new Int32Array(count * 2);
  for (let i = 0; i < count; i++) {
    const start = Math.min(size - 1, Math.floor((i * size) / count));
    edges[i * 2] = start;
    edges[i * 2 + 1] = Math.max(start + 1, Math.floor(((i + 1) * size) / count));
  }
  return edges;
}

/**
 * The whole photo shrunk into a side × side square with its aspect ratio kept, each model pixel
 * the mean of the photo pixels it covers (so fine texture does not alias). The margins are mid
 * grey: repeating the photo's edge pixels there drew streaks the model took for a body, and black
 * margins made it lose people in dark clothes cut by the photo's edge.
 */
export function letterbox(image: RgbImage, side: number): Letterboxed {
  const box = letterboxBox(image.width, image.height, side);
  const samples = new Float32Array(side * side * 3).fill(marginSample);
  const xs = spans(image.width, box.width);
  const ys = spans(image.height, box.height);
  const sums = new Float64Array(box.width * 3);
  const { data, width } = image;

  for (let by = 0; by < box.height; by++) {
    if ((by & 15) === 0) checkCancellation();
    sums.fill(0);
    const y0 = ys[by * 2] as number;
    const y1 = ys[by * 2 + 1] as number;
    for (let y = y0; y < y1; y++) {
      const row = y * width * 3;
      for (let bx = 0; bx < box.width; bx++) {
        const x1 = xs[bx * 2 + 1] as number;
        let r = 0;
        let g = 0;
        let b = 0;
        for (let i = row + (xs[bx * 2] as number) * 3, end = row + x1 * 3; i < end; i += 3) {
          r += data[i] as number;
          g += data[i + 1] as number;
          b += data[i + 2] as number;
        }
        sums[bx * 3] = (sums[bx * 3] as number) + r;
        sums[bx * 3 + 1] = (sums[bx * 3 + 1] as number) + g;
        sums[bx * 3 + 2] = (sums[bx * 3 + 2] as number) + b;
      }
    }
    const out = ((box.top + by) * side + box.left) * 3;
    for (let bx = 0; bx < box.width; bx++) {
      const cells = (y1 - y0) * ((xs[bx * 2 + 1] as number) - (xs[bx * 2] as number)) * 255;
      for (let c = 0; c < 3; c++) samples[out + bx * 3 + c] = (sums[bx * 3 + c] as number) / cells;
    }
  }
  return { samples, box };
}

/** The box's part of a side × side plane, as its own box.width × box.height plane. */
export function cropPlane(plane: Float32Array, side: number, box: Box): Float32Array {
  const out = new Float32Array(box.width * box.height);
  for (let y = 0; y < box.height; y++) {
    const from = (box.top + y) * side + box.left;
    out.set(plane.subarray(from, from + box.width), y * box.width);
  }
  return out;
}
