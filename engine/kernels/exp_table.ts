/**
 * e^(−z) for z ≥ 0 from a table with linear interpolation (relative error below 4·10⁻⁶):
 * Math.exp costs tens of nanoseconds, which the per-pixel weights of the edge-aware filters
 * cannot afford.
 */
const range = 24;
const steps = 8192;
const perUnit = steps / range;
const table = new Float32Array(steps + 2);
for (let i = 0; i <= steps + 1; i++) table[i] = Math.exp(-i / perUnit);

/** e^(−z); z below 0 counts as 0, z beyond 24 gives 0. */
export function expNegative(z: number): number {
  if (z >= range) return 0;
  const x = z <= 0 ? 0 : z * perUnit;
  const i = x | 0;
  const lo = table[i] as number;
  return lo + ((table[i + 1] as number) - lo) * (x - i);
}
