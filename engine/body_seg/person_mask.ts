import type { GraphModel } from '@tensorflow/tfjs-converter';
import { runCancellable, throwIfCancelled } from '../cancellation';
import type { RgbImage } from '../image';
import { blockMeans } from './block_means';
import { cropPlane, letterbox } from './letterbox';
import { keepPersonRegions } from './person_regions';
import { refineMask } from './refine_mask';
import { segmentSelfie, selfieSide } from './selfie_model';

export interface PersonMask {
  /** Person probability (0–255) for each photo pixel: the cut-out's alpha. */
  readonly alpha: Uint8Array;
  /** How many separate people it holds. */
  readonly people: number;
}

/**
 * The model sees the whole photo at once, shrunk into its square input; its answer is taken
 * back to the photo's size along the photo's own edges. Both steps start from one copy of the
 * photo in blocks of about half a model pixel. With nobody found, the mask is empty rather
 * than the model's faint leftovers.
 */
export async function personMask(
  photo: RgbImage,
  model: GraphModel,
  signal?: AbortSignal,
): Promise<PersonMask> {
  const modelPixel = Math.max(photo.width, photo.height) / selfieSide;
  const block = Math.max(1, Math.floor(modelPixel / 2));
  const small = blockMeans(photo, block);
  const { samples, box } = letterbox(small, selfieSide);
  throwIfCancelled(signal);
  const coarse = cropPlane(await segmentSelfie(model, samples), selfieSide, box);
  throwIfCancelled(signal);
  // After the model's await: the refinement's passes check this signal of their own.
  return runCancellable(signal, () => {
    const people = keepPersonRegions(coarse, box.width, box.height);
    if (people === 0) return { alpha: new Uint8Array(photo.width * photo.height), people };
    return { alpha: refineMask(photo, small, block, coarse, box.width, box.height), people };
  });
}
