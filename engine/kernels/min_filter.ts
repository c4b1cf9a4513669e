import { assertSameSize, createPlane, type Plane } from './plane';
import { checkCancellation } from '../cancellation';

/**
 * Buffers for `minFilter` on planes of one size: a plane of suffix minima and two padded
 * lines. Make one per image and reuse it.
 */
export class MinFilterScratch {
  readonly suffix: Plane;
  readonly line: Float32Array;
  readonly lineSuffix: Float32Array;
  readonly rowMin: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly radius: number,
  ) {
    this.suffix = createPlane(width, height);
    this.line = new Float32Array(width + 2 * radius).fill(Infinity);
    this.lineSuffix = new Float32Array(width + 2 * radius);
    this.rowMin = new Float32Array(width);
  }
}

/**
 * The minimum of each (2·radius + 1)² window (erosion by a square), cut to the plane at the
 * borders, with the van Herk / Gil-Werman algorithm: the line is cut into blocks as long as the
 * window; every window then spans at most two blocks, and its minimum is the smaller of a
 * suffix minimum of the first block and a prefix minimum of the second. Three comparisons per
 * sample and pass, whatever the radius; one pass along rows, one down columns (done a row at a
 * time, so memory is read in order).
 *
 * `out` may be `src`.
 */
export function minFilter(
  src: Plane,
  radius: number,
  out: Plane,
  scratch: MinFilterScratch = new MinFilterScratch(src.width, src.height, radius),
): void {
  assertSameSize(src, out);
  if (scratch.width !== src.width || scratch.height !== src.height || scratch.radius !== radius) {
    throw new RangeError('minFilter scratch was made for another size or radius');
  }
  if (radius <= 0) {
    if (out.data !== src.data) out.data.set(src.data);
    return;
  }
  for (let y = 0; y < src.height; y++) {
    if ((y & 15) === 0) checkCancellation();
    minAlongRow(src.data, out.data, y * src.width, radius, scratch);
  }
  minDownColumns(out.data, out.data, src.width, src.height, radius, scratch);
}

/**
 * The maximum of each window (dilation), as the minimum of the negated plane: two more passes
 * over the samples, which is nothing on the small planes it is used for. `out` may be `src`.
 */
export function maxFilter(
  src: Plane,
  radius: number,
  out: Plane,
  scratch: MinFilterScratch = new MinFilterScratch(src.width, src.height, radius),
): void {
  assertSameSize(src, out);
  const input = src.data;
  const output = out.data;
  for (let i = 0; i < output.length; i++) output[i] = -(input[i] as number);
  minFilter(out, radius, out, scratch);
  for (let i = 0; i < output.length; i++) output[i] = -(output[i] as number);
}

/** One row, through a line padded with `radius` infinities on each side. */
function minAlongRow(
  input: Float32Array,
  output: Float32Array,
  at: number,
  radius: number,
  scratch: MinFilterScratch,
): void {
  const { line, lineSuffix } = scratch;
  const width = scratch.width;
  const size = 2 * radius + 1;
  const padded = width + 2 * radius;
  line.set(input.subarray(at, at + width), radius);

  // Suffix minima within each block, block by block.
  for (let blockStart = 0; blockStart < padded; blockStart += size) {
    const last = Math.min(blockStart + size, padded) - 1;
    let running = line[last] as number;
    lineSuffix[last] = running;
    for (let j = last - 1; j >= blockStart; j--) {
      const value = line[j] as number;
      if (value < running) running = value;
      lineSuffix[j] = running;
    }
  }
  // Prefix minima run forwards; the window [i, i + size) ends at j = i + size − 1.
  for (let blockStart = 0; blockStart < padded; blockStart += size) {
    const blockEnd = Math.min(blockStart + size, padded);
    let prefix = Infinity;
    for (let j = blockStart; j < blockEnd; j++) {
      const value = line[j] as number;
      if (value < prefix) prefix = value;
      const i = j - size + 1;
      if (i >= 0) {
        const suffix = lineSuffix[i] as number;
        output[at + i] = suffix < prefix ? suffix : prefix;
      }
    }
  }
}

/**
 * The same down the columns, on whole rows: padded rows j = y + radius, suffix minima kept in
 * a plane (rows past the end are infinity), prefix minima in one running row. Reads row
 * y + radius before writing row y, so it may work in place.
 */
function minDownColumns(
  input: Float32Array,
  output: Float32Array,
  width: number,
  height: number,
  radius: number,
  scratch: MinFilterScratch,
): void {
  const size = 2 * radius + 1;
  const padded = height + 2 * radius;
  const suffix = scratch.suffix.data;
  const running = scratch.rowMin;

  // Suffix minima for padded rows 0 … height − 1 (the ones any window starts at).
  for (let block = Math.floor((height - 1) / size) * size; block >= 0; block -= size) {
    checkCancellation();
    const last = Math.min(block + size - 1, padded - 1);
    running.fill(Infinity);
    for (let j = last; j >= block; j--) {
      const y = j - radius;
      if (y >= 0 && y < height) minInto(running, input, y * width, width);
      if (j < height) suffix.set(running, j * width);
    }
  }
  // Prefix minima forwards; window i (output row i) ends at padded row i + size − 1.
  for (let j = 0; j < padded; j++) {
    if ((j & 15) === 0) checkCancellation();
    if (j % size === 0) running.fill(Infinity);
    const y = j - radius;
    if (y >= 0 && y < height) minInto(running, input, y * width, width);
    const i = j - size + 1;
    if (i >= 0 && i < height) {
      const at = i * width;
      for (let x = 0; x < width; x++) {
        const a = suffix[at + x] as number;
        const b = running[x] as number;
        output[at + x] = a < b ? a : b;
      }
    }
  }
}

function minInto(running: Float32Array, input: Float32Array, at: number, width: number): void {
  for (let x = 0; x < width; x++) {
    const value = input[at + x] as number;
    if (value < (running[x] as number)) running[x] = value;
  }
}
