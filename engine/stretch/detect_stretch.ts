/* eslint-disable @typescript-eslint/no-non-null-assertion -- typed-array reads at indices the loops bound */
import type { RgbImage } from '../image';
import { sampleLines, type Axis } from './line_sampler';
import { MirrorCoherence, type CoherenceParams, type CoherenceScan } from './mirror_coherence';

/** A one-axis enlargement found in a photo: `axis` was made `factor` times longer. */
export interface StretchFound {
  readonly kind: 'stretched';
  readonly axis: Axis;
  /** Greater than 1. */
  readonly factor: number;
  /** The evidence: Γ at the peak, and the peak against the median Γ around it. */
  readonly gamma: number;
  readonly snr: number;
}

/** Why no correction is made; a wrong correction is worse than none. */
export interface NoStretch {
  readonly kind: 'none';
  readonly reason: 'too small' | 'no clear peak' | 'uniform rescale';
}

export type StretchVerdict = StretchFound | NoStretch;

export const detectorParams = {
  coherence: {
    cMin: 0.505,
    cMax: 0.95,
    margin: 0.012,
    envelopeRadius: 4,
    envelopeFloor: 0.2,
  } satisfies CoherenceParams,
  /** Peaks are accepted for c in this range: enlargements by about 1.07 to 1.89. */
  acceptMin: 0.53,
  acceptMax: 0.935,
  minGamma: 0.12,
  minSnr: 10,
  /** Half-width (in c) of the neighbourhood whose median Γ is the peak's noise level. */
  snrRadius: 0.05,
  /** The other axis holding a line this strong (share of the peak) at the same c: uniform. */
  uniformShare: 0.35,
  uniformTolerance: 0.004,
  /** A line at 7/8 this strong, with a grid's phase (within this share of π), marks a JPEG. */
  gridMinGamma: 0.06,
  /** A line at 7/8 this strong with a grid's phase marks a JPEG whatever the other axis shows. */
  gridClearGamma: 0.15,
  gridPhaseSpread: 0.1,
  /** How far (in c) either side of a JPEG line its leakage reaches. */
  gridReach: 0.006,
  /** Phase tolerance of the JPEG line, as the tangent of the angle. */
  gridPhaseTolerance: 0.1,
  /** Segments per axis, samples per segment, segments per line. */
  maxSegments: 512,
  maxLength: 512,
  minLength: 128,
  perLine: 2,
} as const;

type Params = typeof detectorParams;

/**
 * Looks for a uniform enlargement of one axis by mirror coherence (see mirror_coherence.ts) on
 * a sample of rows and of columns, and says which axis and by how much, or that the evidence is
 * not clear. Keeps its FFT plans and buffers for the next image.
 */
export class StretchDetector {
  private readonly plans = new Map<number, MirrorCoherence>();

  constructor(private readonly params: Params = detectorParams) {}

  detect(image: RgbImage): StretchVerdict {
    const p = this.params;
    const scans: Partial<Record<Axis, Float64Array>> = {};
    const info: Partial<Record<Axis, CoherenceScan>> = {};
    for (const axis of ['x', 'y'] as const) {
      const sample = sampleLines(image, axis, p);
      if (!sample) return { kind: 'none', reason: 'too small' };
      let plan = this.plans.get(sample.length);
      if (!plan) {
        plan = new MirrorCoherence(sample.length);
        this.plans.set(sample.length, plan);
      }
      info[axis] = plan.scan(image, sample, p.coherence);
    }
    const x = info.x!;
    const y = info.y!;
    // The grid is two-dimensional: a line at 7/8 on both axes, with a grid's phase on at least
    // one, or a strong one with that phase (a resampling trace can leave a weak line there on its
    // own axis, with any phase). On an axis
    // whose line a trace has disturbed, the blocks are taken to start at 0, as in a saved JPEG.
    const offsets = { x: gridOffset(x, p), y: gridOffset(y, p) };
    const gridded = (scan: CoherenceScan, offset: number | undefined) =>
      offset !== undefined && gridLine(scan) >= p.gridClearGamma;
    const jpeg =
      gridded(x, offsets.x) ||
      gridded(y, offsets.y) ||
      (gridLine(x) >= p.gridMinGamma &&
        gridLine(y) >= p.gridMinGamma &&
        (offsets.x !== undefined || offsets.y !== undefined));
    scans.x = jpeg ? withoutJpegLines(x, offsets.x ?? 0, p) : x.gamma;
    scans.y = jpeg ? withoutJpegLines(y, offsets.y ?? 0, p) : y.gamma;
    const candidates = (['x', 'y'] as const)
      .map((axis) => bestPeak(axis === 'x' ? x : y, scans[axis]!, p, axis))
      .filter((c): c is Candidate => c !== undefined)
      .sort((a, b) => b.gamma - a.gamma);
    const best = candidates[0];
    if (!best) return { kind: 'none', reason: 'no clear peak' };

    const otherAxis = best.axis === 'x' ? 'y' : 'x';
    const other = info[otherAxis]!;
    const otherGamma = gammaNear(other, scans[otherAxis]!, best.c, p.uniformTolerance);
    if (otherGamma > p.uniformShare * best.gamma)
      return { kind: 'none', reason: 'uniform rescale' };
    return {
      kind: 'stretched',
      axis: best.axis,
      factor: 1 / best.c,
      gamma: best.gamma,
      snr: best.snr,
    };
  }
}

interface Candidate {
  readonly axis: Axis;
  readonly c: number;
  readonly gamma: number;
  readonly snr: number;
}

/** The c of bin i of a scan. */
const binC = (scan: CoherenceScan, i: number) => (i + scan.kMin) / scan.length;

/**
 * The JPEG grid is itself periodic, with lines at k/8 on both axes that can be far stronger than
 * a resampling trace. But its phase is fixed by where the blocks start: for blocks starting at o,
 * π(c − 1) − 2πco. A resampling trace at the same c adds at its own phase (for the usual
 * centred resamplers, the opposite one), so at a grid line only the part of the sum outside a
 * narrow cone around the grid's phase counts as evidence, and the bins the line leaks into are
 * capped at that.
 */
function withoutJpegLines(scan: CoherenceScan, offset: number, p: Params): Float64Array {
  const gamma = Float64Array.from(scan.gamma);
  for (const c of gridLines) {
    const i0 = Math.round(c * scan.length) - scan.kMin;
    if (i0 < 0 || i0 >= gamma.length) continue;
    const u = gridPhase(c, offset);
    const re = scan.re[i0]!;
    const im = scan.im[i0]!;
    const along = re * Math.cos(u) + im * Math.sin(u);
    const across = Math.abs(im * Math.cos(u) - re * Math.sin(u));
    const residual = along <= 0 ? gamma[i0]! : Math.max(0, across - p.gridPhaseTolerance * along);
    const reach = Math.round(p.gridReach * scan.length);
    const lo = Math.max(0, i0 - reach);
    const hi = Math.min(gamma.length - 1, i0 + reach);
    for (let i = lo; i <= hi; i++) gamma[i] = Math.min(gamma[i]!, residual);
    gamma[i0] = residual;
  }
  return gamma;
}

/**
 * The 8×8 luma blocks' lines in the scanned range, and those of the 16×16 blocks that 4:2:0
 * chroma subsampling adds (they reach the luma through the colour conversion). 9/16 is left out:
 * it is 16:9 itself, treating it there cost a third of those restorations, and its chroma line
 * was never seen to pass for a stretch.
 */
const gridLines = [5 / 8, 6 / 8, 7 / 8, 11 / 16, 13 / 16, 15 / 16];

const gridPhase = (c: number, offset: number) => Math.PI * (c - 1) - 2 * Math.PI * c * offset;

/** Γ at c = 7/8, where the JPEG grid's strongest line lies. */
function gridLine(scan: CoherenceScan): number {
  return scan.gamma[Math.round(0.875 * scan.length) - scan.kMin] ?? 0;
}

/**
 * Where the JPEG blocks start on this axis (0–7), read from the phase of the grid's line at 7/8;
 * undefined when that line is weak or has no grid's phase.
 */
function gridOffset(scan: CoherenceScan, p: Params): number | undefined {
  const i = Math.round(0.875 * scan.length) - scan.kMin;
  if (gridLine(scan) < p.gridMinGamma) return undefined;
  const phase = Math.atan2(scan.im[i]!, scan.re[i]!);
  for (let o = 0; o < 8; o++) {
    let d = phase - gridPhase(0.875, o);
    d -= 2 * Math.PI * Math.round(d / (2 * Math.PI));
    if (Math.abs(d) <= p.gridPhaseSpread * Math.PI) return o;
  }
  return undefined;
}

function bestPeak(
  scan: CoherenceScan,
  gamma: Float64Array,
  p: Params,
  axis: Axis,
): Candidate | undefined {
  let best: Candidate | undefined;
  const radius = Math.round(p.snrRadius * scan.length);
  for (let i = 1; i < gamma.length - 1; i++) {
    const g = gamma[i]!;
    const c = binC(scan, i);
    if (c < p.acceptMin || c > p.acceptMax) continue;
    if (g < p.minGamma || g < gamma[i - 1]! || g < gamma[i + 1]!) continue;
    if (best && g <= best.gamma) continue;
    const snr = g / median(scan.gamma, i - radius, i + radius);
    if (snr < p.minSnr) continue;
    best = { axis, c: refine(scan, gamma, i), gamma: g, snr };
  }
  if (!best) return undefined;
  return best;
}

/** The largest Γ within `tolerance` of c. */
function gammaNear(scan: CoherenceScan, gamma: Float64Array, c: number, tolerance: number): number {
  const lo = Math.max(0, Math.ceil((c - tolerance) * scan.length) - scan.kMin);
  const hi = Math.min(gamma.length - 1, Math.floor((c + tolerance) * scan.length) - scan.kMin);
  let g = 0;
  for (let i = lo; i <= hi; i++) g = Math.max(g, gamma[i]!);
  return g;
}

/** The peak's c from a parabola through it and its neighbours; bins at a JPEG line stay put. */
function refine(scan: CoherenceScan, gamma: Float64Array, i: number): number {
  const a = gamma[i - 1]!;
  const b = gamma[i]!;
  const c = gamma[i + 1]!;
  const den = a - 2 * b + c;
  const shift = den < 0 ? Math.max(-0.5, Math.min(0.5, (0.5 * (a - c)) / den)) : 0;
  return (i + scan.kMin + shift) / scan.length;
}

function median(values: Float64Array, from: number, to: number): number {
  const part = Array.from(values.subarray(Math.max(0, from), Math.min(values.length, to + 1)));
  part.sort((a, b) => a - b);
  return Math.max(1e-6, part[part.length >> 1] ?? 0);
}
