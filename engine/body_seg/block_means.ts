import type { RgbImage } from '../image';
import { checkCancellation } from '../cancellation';

/**
 * The photo shrunk by a whole factor: each pixel the rounded mean of a block × block square
 * (cut short at the right and bottom edges). One pass over the photo, which is all the
 * full-size reading the model input and the refinement's guide need between them.
 */
export function blockMeans(photo: RgbImage, block: number): RgbImage {
  if (block <= 1) return photo;
  const width = Math.ceil(photo.width / block);
  const height = Math.ceil(photo.height / block);
  const data = new Uint8Array(width * height * 3);
  const sums = new Uint32Array(width * 3);
  const rgb = photo.data;
  const lastColumns = photo.width - (width - 1) * block;
  for (let by = 0; by < height; by++) {
    if ((by & 15) === 0) checkCancellation();
    sums.fill(0);
    const y0 = by * block;
    const y1 = Math.min(photo.height, y0 + block);
    for (let y = y0; y < y1; y++) {
      let i = y * photo.width * 3;
      for (let bx = 0, k = 0; bx < width; bx++, k += 3) {
        const end = i + (bx === width - 1 ? lastColumns : block) * 3;
        let r = 0;
        let g = 0;
        let b = 0;
        for (; i < end; i += 3) {
          r += rgb[i] as number;
          g += rgb[i + 1] as number;
          b += rgb[i + 2] as number;
        }
        sums[k] = (sums[k] as number) + r;
        sums[k + 1] = (sums[k + 1] as number) + g;
        sums[k + 2] = (sums[k + 2] as number) + b;
      }
    }
    const rows = y1 - y0;
    for (let bx = 0, k = 0, o = by * width * 3; bx < width; bx++, k += 3, o += 3) {
      const cells = rows * (bx === width - 1 ? lastColumns : block);
      const half = cells >> 1;
      data[o] = ((sums[k] as number) + half) / cells;
      data[o + 1] = ((sums[k + 1] as number) + half) / cells;
      data[o + 2] = ((sums[k + 2] as number) + half) / cells;
    }
  }
  return { width, height, channels: 3, data };
}
