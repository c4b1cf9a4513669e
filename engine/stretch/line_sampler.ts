/* eslint-disable @typescript-eslint/no-non-null-assertion -- typed-array reads at indices the loops bound */
import type { RgbImage } from '../image';

/** The axis a line runs along: 'x' reads rows, 'y' reads columns. */
export type Axis = 'x' | 'y';

/** Where one analysed segment lies: which line, and the offset of its first sample on it. */
export interface Segment {
  readonly line: number;
  readonly start: number;
}

/** A sample of equal-length segments of the image's lines along one axis. */
export interface LineSample {
  readonly axis: Axis;
  /** Samples per segment, a power of two. */
  readonly length: number;
  readonly segments: readonly Segment[];
}

/**
 * Picks evenly spaced lines, and on each at most `perLine` segments spread from end to end. A few
 * hundred segments of 512 samples carry the resampling trace as well as every line would, at a
 * small part of the cost. Returns undefined when the lines are too short to analyse.
 */
export function sampleLines(
  image: RgbImage,
  axis: Axis,
  options: { maxLength: number; minLength: number; maxSegments: number; perLine: number },
): LineSample | undefined {
  const lineLength = axis === 'x' ? image.width : image.height;
  const lineCount = axis === 'x' ? image.height : image.width;
  let length = options.maxLength;
  while (length > lineLength) length >>= 1;
  if (length < options.minLength) return undefined;

  const perLine = Math.min(options.perLine, Math.ceil(lineLength / length));
  const lines = Math.max(1, Math.min(lineCount, Math.floor(options.maxSegments / perLine)));
  const segments: Segment[] = [];
  for (let i = 0; i < lines; i++) {
    const line = Math.floor(((i + 0.5) * lineCount) / lines);
    for (let j = 0; j < perLine; j++) {
      const start = perLine === 1 ? 0 : Math.round((j * (lineLength - length)) / (perLine - 1));
      segments.push({ line, start });
    }
  }
  return { axis, length, segments };
}

/** Reads one segment's luma (Rec. 601 weights, 0–255) into `out`, which holds `length` samples. */
export function readLuma(image: RgbImage, axis: Axis, segment: Segment, out: Float32Array): void {
  const { width, data } = image;
  const step = axis === 'x' ? 3 : 3 * width;
  let p =
    axis === 'x'
      ? 3 * (segment.line * width + segment.start)
      : 3 * (segment.start * width + segment.line);
  for (let n = 0; n < out.length; n++, p += step) {
    out[n] = 0.299 * data[p]! + 0.587 * data[p + 1]! + 0.114 * data[p + 2]!;
  }
}
