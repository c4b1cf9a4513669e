/**
 * One channel of samples as floats, row after row: what the filter kernels work on. The kernels
 * use no Node API, only typed arrays, so they can run in a browser worker as they are.
 */
export interface Plane {
  readonly width: number;
  readonly height: number;
  /** width × height samples. */
  readonly data: Float32Array;
}

export function createPlane(width: number, height: number): Plane {
  return { width, height, data: new Float32Array(width * height) };
}

export function assertSameSize(a: Plane, b: Plane): void {
  if (a.width !== b.width || a.height !== b.height) {
    throw new RangeError(`planes of ${a.width}×${a.height} and ${b.width}×${b.height}`);
  }
}
