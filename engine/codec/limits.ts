import { EngineError } from '../engine_error';

/** The sides the service accepts, in pixels, inclusive. */
export const maxSide = 4096;
export const minSide = 10;

/** Refuses a picture by the size its header declares, before any pixel is decoded. */
export function checkSize(width: number, height: number): void {
  if (width > maxSide || height > maxSide || width < minSide || height < minSide) {
    throw new EngineError(
      'imageSize',
      `image is ${width}×${height}; each side must be ${minSide} to ${maxSide} pixels`,
    );
  }
}

export function formatError(message: string): EngineError {
  return new EngineError('imageFormat', message);
}
