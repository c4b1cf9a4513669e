import type { Size } from './size';

/**
 * Line integral convolution (Cabral & Leedom 1993): each output pixel averages its planes
 * along the streamline of the tangent field through it, ±length pixels, Gaussian-weighted
 * (σ = length/2). The tangent is an axis, not an arrow, so each step keeps the sign nearest
 * the previous one. Samples are bilinear; the field is read at the nearest pixel.
 */
export function lineIntegralConvolution(
  size: Size,
  src: readonly Float32Array[],
  dst: readonly Float32Array[],
  tx: Float32Array,
  ty: Float32Array,
  length: number,
  step = 1,
): void {
  const { width, height } = size;
  const steps = Math.max(1, Math.round(length / step));
  const sigma = Math.max(0.5, length / 2);
  const weights = new Float32Array(steps + 1);
  for (let k = 0; k <= steps; k++) weights[k] = Math.exp(-((k * step) ** 2) / (2 * sigma * sigma));
  const channels = src.length;
  const acc = new Float64Array(channels);
  const maxX = width - 1;
  const maxY = height - 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      let total = 1;
      for (let c = 0; c < channels; c++) acc[c] = (src[c] as Float32Array)[i] as number;
      for (let dir = -1; dir <= 1; dir += 2) {
        let px = x;
        let py = y;
        let dx = dir * (tx[i] as number);
        let dy = dir * (ty[i] as number);
        for (let k = 1; k <= steps; k++) {
          px += dx * step;
          py += dy * step;
          if (px < 0 || py < 0 || px > maxX || py > maxY) break;
          const x0 = px | 0;
          const y0 = py | 0;
          const fx = px - x0;
          const fy = py - y0;
          const x1 = x0 < maxX ? x0 + 1 : x0;
          const y1 = y0 < maxY ? y0 + 1 : y0;
          const w = weights[k] as number;
          const i00 = y0 * width + x0;
          const i01 = y0 * width + x1;
          const i10 = y1 * width + x0;
          const i11 = y1 * width + x1;
          const w00 = (1 - fx) * (1 - fy) * w;
          const w01 = fx * (1 - fy) * w;
          const w10 = (1 - fx) * fy * w;
          const w11 = fx * fy * w;
          for (let c = 0; c < channels; c++) {
            const p = src[c] as Float32Array;
            acc[c] =
              (acc[c] as number) +
              w00 * (p[i00] as number) +
              w01 * (p[i01] as number) +
              w10 * (p[i10] as number) +
              w11 * (p[i11] as number);
          }
          total += w;
          const j = (Math.round(py) * width + Math.round(px)) | 0;
          let nx = tx[j] as number;
          let ny = ty[j] as number;
          if (nx * dx + ny * dy < 0) {
            nx = -nx;
            ny = -ny;
          }
          dx = nx;
          dy = ny;
        }
      }
      for (let c = 0; c < channels; c++) (dst[c] as Float32Array)[i] = (acc[c] as number) / total;
    }
  }
}
