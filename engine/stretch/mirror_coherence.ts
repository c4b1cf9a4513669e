/* eslint-disable @typescript-eslint/no-non-null-assertion -- typed-array reads at indices the loops bound */
import FFT from 'fft.js';
import type { RgbImage } from '../image';
import { readLuma, type LineSample } from './line_sampler';
import { checkCancellation } from '../cancellation';

/**
 * Mirror coherence of one axis. Enlarging a line by s leaves nothing of its own above 0.5/s:
 * that band is the interpolation kernel's mirror image of the band below it, Y(f) ≈ K(f)·conj
 * Y(1/s − f), on every line alike. So for the right c = 1/s, the products Y(f)·Y(c − f) over the
 * upper band share one phase on all lines, and their normalised sum Γ(c) stands out; for any
 * other c, and on an axis that was not resampled, the phases are random and Γ stays small.
 *
 * One FFT per segment serves every hypothesis: Γ is summed straight from the spectrum.
 */
export interface CoherenceScan {
  /** Samples per segment; hypothesis bin k stands for c = k / length. */
  readonly length: number;
  /** The first hypothesis bin. */
  readonly kMin: number;
  /** Γ(c) in [0, 1] for bins kMin, kMin + 1, … */
  readonly gamma: Float64Array;
  /**
   * The normalised sum itself (Γ is its modulus), with the phase measured from the lines' start.
   * Its phase tells a resampling trace from the JPEG grid when both sit at the same c.
   */
  readonly re: Float64Array;
  readonly im: Float64Array;
}

export interface CoherenceParams {
  /** Lowest and highest c scanned. */
  readonly cMin: number;
  readonly cMax: number;
  /** Band margin (cycles per sample) kept clear of the band edges, where the kernel mixes. */
  readonly margin: number;
  /** Half-width of the window over which each sample's local energy is measured. */
  readonly envelopeRadius: number;
  /**
   * Floor added to the local amplitude before dividing by it, as a share of the segment's RMS.
   * Small: edges no longer swamp the sum; not zero: flat stretches (and the JPEG quantisation
   * noise that fills them) do not weigh as much as texture.
   */
  readonly envelopeFloor: number;
}

/** The buffers and FFT plan for one segment length; reused for every segment and both axes. */
export class MirrorCoherence {
  private readonly fft: FFT;
  private readonly luma: Float32Array;
  private readonly signal: Float64Array;
  private readonly window: Float64Array;
  private readonly spectrum: Float64Array;
  private readonly zr: Float64Array;
  private readonly zi: Float64Array;
  private readonly zm: Float64Array;
  constructor(readonly length: number) {
    this.fft = new FFT(length);
    this.luma = new Float32Array(length);
    this.signal = new Float64Array(length);
    this.window = new Float64Array(length);
    for (let n = 0; n < length; n++)
      this.window[n] = 0.5 - 0.5 * Math.cos((2 * Math.PI * (n + 0.5)) / length);
    this.spectrum = new Float64Array(2 * length);
    const half = length / 2 + 1;
    this.zr = new Float64Array(half);
    this.zi = new Float64Array(half);
    this.zm = new Float64Array(half);
  }

  scan(image: RgbImage, sample: LineSample, params: CoherenceParams): CoherenceScan {
    const L = this.length;
    if (sample.length !== L) throw new Error(`segments of ${sample.length}, plan of ${L}`);
    const kMin = Math.ceil(params.cMin * L);
    const kMax = Math.floor(params.cMax * L);
    const count = kMax - kMin + 1;
    const sumRe = new Float64Array(count);
    const sumIm = new Float64Array(count);
    const sumMag = new Float64Array(count);
    const m = Math.round(params.margin * L);
    const { zr, zi, zm } = this;

    for (const segment of sample.segments) {
      checkCancellation();
      readLuma(image, sample.axis, segment, this.luma);
      if (!this.prepare(params)) continue;
      accumulatePairs(
        zr,
        zi,
        zm,
        kMin,
        kMax,
        m,
        (2 * Math.PI * segment.start) / L,
        sumRe,
        sumIm,
        sumMag,
      );
    }

    const gamma = new Float64Array(count);
    for (let i = 0; i < count; i++) {
      const mag = sumMag[i]!;
      const re = mag > 0 ? sumRe[i]! / mag : 0;
      const im = mag > 0 ? sumIm[i]! / mag : 0;
      sumRe[i] = re;
      sumIm[i] = im;
      gamma[i] = Math.hypot(re, im);
    }
    return { length: L, kMin, gamma, re: sumRe, im: sumIm };
  }

  /** Second difference, local-energy normalisation, window, FFT. False for a flat segment. */
  private prepare(params: CoherenceParams): boolean {
    const L = this.length;
    const { luma, signal } = this;
    signal[0] = 0;
    signal[L - 1] = 0;
    let energy = 0;
    for (let n = 1; n < L - 1; n++) {
      const e = luma[n - 1]! - 2 * luma[n]! + luma[n + 1]!;
      signal[n] = e;
      energy += e * e;
    }
    const rms = Math.sqrt(energy / (L - 2));
    if (rms < 1e-3) return false;

    // Local RMS over a sliding window, computed in place from a running sum of squares kept in
    // the spectrum buffer (free until the FFT below).
    const r = params.envelopeRadius;
    const squares = this.spectrum;
    let run = 0;
    for (let n = 0; n < L; n++) {
      run += signal[n]! * signal[n]!;
      squares[n] = run;
    }
    const floor = params.envelopeFloor * rms;
    for (let n = 0; n < L; n++) {
      const start = Math.max(0, n - r);
      const end = Math.min(L - 1, n + r);
      const sum = squares[end]! - (start > 0 ? squares[start - 1]! : 0);
      const local = Math.sqrt(Math.max(0, sum) / (end - start + 1));
      signal[n] = (signal[n]! / (local + floor)) * this.window[n]!;
    }

    this.fft.realTransform(this.spectrum, signal);
    const { zr, zi, zm } = this;
    for (let j = 0; j <= L / 2; j++) {
      const re = this.spectrum[2 * j]!;
      const im = this.spectrum[2 * j + 1]!;
      zr[j] = re;
      zi[j] = im;
      zm[j] = Math.hypot(re, im);
    }
    return true;
  }
}

/**
 * Adds one segment's pair products Z(j)·Z(k − j) over the upper band, for every hypothesis bin k,
 * turned back to the line's origin (a segment starting at x0 carries an extra phase 2πk·x0/L).
 */
function accumulatePairs(
  zr: Float64Array,
  zi: Float64Array,
  zm: Float64Array,
  kMin: number,
  kMax: number,
  margin: number,
  phaseStep: number,
  sumRe: Float64Array,
  sumIm: Float64Array,
  sumMag: Float64Array,
): void {
  const jHi = zr.length - 1 - margin;
  // The turn for bin k is e^(−i·k·phaseStep), stepped by one complex multiply per bin.
  const stepRe = Math.cos(phaseStep);
  const stepIm = -Math.sin(phaseStep);
  let turnRe = Math.cos(kMin * phaseStep);
  let turnIm = -Math.sin(kMin * phaseStep);
  for (let k = kMin; k <= kMax; k++) {
    const jLo = (k >> 1) + 1 + margin;
    let re = 0;
    let im = 0;
    let mag = 0;
    for (let j = jLo, q = k - jLo; j <= jHi; j++, q--) {
      const ar = zr[j]!;
      const ai = zi[j]!;
      const br = zr[q]!;
      const bi = zi[q]!;
      re += ar * br - ai * bi;
      im += ar * bi + ai * br;
      mag += zm[j]! * zm[q]!;
    }
    const i = k - kMin;
    sumRe[i]! += re * turnRe - im * turnIm;
    sumIm[i]! += re * turnIm + im * turnRe;
    sumMag[i]! += mag;
    const nextRe = turnRe * stepRe - turnIm * stepIm;
    turnIm = turnRe * stepIm + turnIm * stepRe;
    turnRe = nextRe;
  }
}
