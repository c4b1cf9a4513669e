import { throwIfCancelled } from '../cancellation';
import type { RgbImage } from '../image';
import type { PixelOperation } from '../operation';
import { StretchDetector, type StretchVerdict } from './detect_stretch';
import { resampleAxis } from './resample_axis';

/** One per worker: its FFT plans and buffers serve every request. */
const detector = new StretchDetector();

/**
 * Undoes what the verdict found: the enlarged axis is resampled back by 1/factor, which keeps
 * everything the photo really holds (the enlargement added no detail). With no verdict, the
 * image as it is.
 */
export function restoreAspect(image: RgbImage, verdict: StretchVerdict): RgbImage {
  if (verdict.kind === 'none') return image;
  const side = verdict.axis === 'x' ? image.width : image.height;
  return resampleAxis(image, verdict.axis, Math.max(1, Math.round(side / verdict.factor)));
}

/** stretch_restore: the photo with its natural aspect ratio, as JPEG (quality 90). */
export const stretchRestore: PixelOperation = {
  prepare:
    () =>
    async (image, { signal }) => {
      const verdict = detector.detect(image);
      throwIfCancelled(signal);
      return { image: { kind: 'jpeg', image: restoreAspect(image, verdict), quality: 90 } };
    },
};
