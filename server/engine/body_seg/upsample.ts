/** Source cell and weight of the next cell, for each of `count` outputs over `size` inputs. */
function taps(size: number, count: number): { index: Int32Array; weight: Float32Array } {
  const index = new Int32Array(count);
  const weight = new Float32Array(count);
  const scale = size / count;
  for (let i = 0; i < count; i++) {
    // Pixel centres line up: output centre i + ½ sits at input position (i + ½)·scale.
    const at = Math.min(size - 1, Math.max(0, (i + 0.5) * scale - 0.5));
    const low = Math.min(size - 2, Math.floor(at));
    index[i] = Math.max(0, low);
    weight[i] = size === 1 ? 0 : at - Math.max(0, low);
  }
  return { index, weight };
}

/** A plane stretched to width × height by bilinear interpolation, edges held. */
export function upsampleBilinear(
  plane: Float32Array,
  planeWidth: number,
  planeHeight: number,
  width: number,
  height: number,
): Float32Array {
  const out = new Float32Array(width * height);
  const xs = taps(planeWidth, width);
  const ys = taps(planeHeight, height);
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
