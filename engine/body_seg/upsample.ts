/**
 * For each of `count` outputs, the input cell before its centre and the weight of the one after,
 * edges held. Output centre i + ½ sits at input position (i + ½)·step, so with step =
 * size / count the two grids span the same extent.
 */
function taps(
  size: number,
  count: number,
  step: number,
): { index: Int32Array; weight: Float32Array } {
  const index = new Int32Array(count);
  const weight = new Float32Array(count);
  for (let i = 0; i < count; i++) {
    const at = Math.min(size - 1, Math.max(0, (i + 0.5) * step - 0.5));
    const low = Math.max(0, Math.min(size - 2, Math.floor(at)));
    index[i] = low;
    weight[i] = size === 1 ? 0 : at - low;
  }
  return { index, weight };
}

/**
 * A plane enlarged to width × height by bilinear interpolation. `step` is the size of an output
 * pixel in input pixels, for grids that do not span the same extent (a grid of blocks whose last
 * block is cut short).
 */
export function upsampleBilinear(
  plane: Float32Array,
  planeWidth: number,
  planeHeight: number,
  width: number,
  height: number,
  step: { readonly x: number; readonly y: number } = {
    x: planeWidth / width,
    y: planeHeight / height,
  },
): Float32Array {
  const out = new Float32Array(width * height);
  const xs = taps(planeWidth, width, step.x);
  const ys = taps(planeHeight, height, step.y);
  const row = new Float32Array(planeWidth + 1);
  const stepDown = planeHeight > 1 ? planeWidth : 0;
  const stepRight = planeWidth > 1 ? 1 : 0;
  for (let y = 0; y < height; y++) {
    const top = (ys.index[y] as number) * planeWidth;
    const fy = ys.weight[y] as number;
    for (let x = 0; x < planeWidth; x++) {
      const a = plane[top + x] as number;
      row[x] = a + ((plane[top + stepDown + x] as number) - a) * fy;
    }
    const line = y * width;
    for (let x = 0; x < width; x++) {
      const i = xs.index[x] as number;
      const a = row[i] as number;
      out[line + x] = a + ((row[i + stepRight] as number) - a) * (xs.weight[x] as number);
    }
  }
  return out;
}
