import type { RgbImage } from '../image';
import { cropPlane, letterbox } from './letterbox';
import { keepPersonRegions } from './person_regions';
import { refineMask } from './refine_mask';
import { segmentSelfie, selfieSide } from './selfie_model';

export interface PersonMask {
  /** Person probability (0–1) for each photo pixel. */
  readonly mask: Float32Array;
  /** How many separate people it holds. */
  readonly people: number;
}

/**
 * The model sees the whole photo at once, shrunk into its square input; its answer is taken
 * back to the photo's size along the photo's own edges. With nobody found, the mask is empty
 * rather than the model's faint leftovers.
 */
export async function personMask(photo: RgbImage): Promise<PersonMask> {
  const { samples, box } = letterbox(photo, selfieSide);
  const coarse = cropPlane(await segmentSelfie(samples), selfieSide, box);
  const people = keepPersonRegions(coarse, box.width, box.height);
  if (people === 0) return { mask: new Float32Array(photo.width * photo.height), people };
  return { mask: refineMask(photo, coarse, box.width, box.height), people };
}
