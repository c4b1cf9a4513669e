/**
 * Percentile stretch on a 0…1 plane through a 256-bin histogram: the lo-th percentile maps to
 * 0, the hi-th to 1, clipped. Gives every photo the full tonal range before a palette is laid
 * on it.
 */
export function percentiles(
  src: Float32Array,
  count: number,
  lo: number,
  hi: number,
): [number, number] {
  const bins = new Uint32Array(256);
  for (let i = 0; i < count; i++) {
    const v = src[i] as number;
    const bin = v <= 0 ? 0 : v >= 1 ? 255 : (v * 256) | 0;
    bins[bin] = (bins[bin] as number) + 1;
  }
  const find = (pct: number) => {
    const target = (pct / 100) * count;
    let seen = 0;
    for (let b = 0; b < 256; b++) {
      const inBin = bins[b] as number;
      if (seen + inBin >= target && inBin > 0) return (b + (target - seen) / inBin) / 256;
      seen += inBin;
    }
    return 1;
  };
  return [find(lo), find(hi)];
}

export function percentileStretch(
  src: Float32Array,
  dst: Float32Array,
  count: number,
  lo: number,
  hi: number,
): void {
  const [a, b] = percentiles(src, count, lo, hi);
  const scale = b - a > 1e-4 ? 1 / (b - a) : 1;
  for (let i = 0; i < count; i++) {
    const t = ((src[i] as number) - a) * scale;
    dst[i] = t < 0 ? 0 : t > 1 ? 1 : t;
  }
}
