import { assertSameSize, type Plane } from './plane';
import { checkCancellation } from '../cancellation';

/**
 * The mean of each (2·radius + 1)² window, in time linear in the pixels whatever the radius:
 * running column sums moved down one row at a time, and a running sum along each row over
 * them. Near the borders the window is cut to the plane and the mean taken over what is left
 * (no padding, so edges are not pulled towards zero or mirrored).
 *
 * `out` must not be `src`. `columnSums` (at least `width` long) can be handed in to reuse it.
 * Sums are kept in doubles, so adding and removing rows leaves no drift worth the name.
 */
export function boxFilter(
  src: Plane,
  radius: number,
  out: Plane,
  columnSums: Float64Array = new Float64Array(src.width),
): void {
  assertSameSize(src, out);
  if (src.data === out.data) throw new RangeError('boxFilter cannot work in place');
  const { width, height } = src;
  const input = src.data;
  const output = out.data;
  const r = Math.max(0, Math.floor(radius));
  const sums = columnSums;
  sums.fill(0, 0, width);
  for (let y = 0; y <= Math.min(r, height - 1); y++) addRow(input, y * width, sums, width, 1);

  for (let y = 0; y < height; y++) {
    if ((y & 15) === 0) checkCancellation();
    if (y > 0) {
      if (y + r < height) addRow(input, (y + r) * width, sums, width, 1);
      if (y - r - 1 >= 0) addRow(input, (y - r - 1) * width, sums, width, -1);
    }
    const rows = Math.min(height - 1, y + r) - Math.max(0, y - r) + 1;
    meanAlongRow(sums, width, r, rows, output, y * width);
  }
}

function addRow(input: Float32Array, at: number, sums: Float64Array, width: number, sign: 1 | -1) {
  if (sign > 0)
    for (let x = 0; x < width; x++) sums[x] = (sums[x] as number) + (input[at + x] as number);
  else for (let x = 0; x < width; x++) sums[x] = (sums[x] as number) - (input[at + x] as number);
}

/**
 * The running sum along one row of column sums. The window is cut to the row only within r of
 * either end, so the middle runs with a whole window and no tests.
 */
function meanAlongRow(
  sums: Float64Array,
  width: number,
  r: number,
  rows: number,
  output: Float32Array,
  at: number,
): void {
  let sum = 0;
  for (let x = 0; x <= Math.min(r, width - 1); x++) sum += sums[x] as number;
  // Whole windows for x in [r, width − r − 1); beyond it the right end stops adding.
  const middleFrom = Math.min(r, width);
  const middleTo = Math.max(middleFrom, width - r - 1);
  let x = 0;
  for (; x < middleFrom; x++) {
    const columns = Math.min(width - 1, x + r) + 1;
    output[at + x] = sum / (rows * columns);
    if (x + r + 1 < width) sum += sums[x + r + 1] as number;
  }
  const whole = rows * (2 * r + 1);
  for (; x < middleTo; x++) {
    output[at + x] = sum / whole;
    sum += sums[x + r + 1] as number;
    sum -= sums[x - r] as number;
  }
  for (; x < width; x++) {
    const left = x - r;
    const right = x + r;
    const columns = Math.min(width - 1, right) - Math.max(0, left) + 1;
    output[at + x] = sum / (rows * columns);
    if (right + 1 < width) sum += sums[right + 1] as number;
    if (left >= 0) sum -= sums[left] as number;
  }
}
