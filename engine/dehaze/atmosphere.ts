import type { RgbImage } from '../image';
import type { Plane } from '../kernels/plane';

/** The share of pixels, brightest in the dark channel, whose colour gives the atmospheric light. */
const brightestShare = 0.001;
/**
 * How far apart the channels of the atmospheric light may be (on 0–1). A strongly coloured
 * light (a sunset, a lamp, a white-balance cast in the sky) would be divided out of every pixel
 * and tint the whole photo in its opposite colour; haze itself is close to grey.
 */
const maxTint = 0.1;
/** Below this the light is no haze but a dark photo, and dividing by it would blow it out. */
const minLight = 0.35;

/**
 * The atmospheric light A (per channel, 0–1): among the brightest 0.1 % of the dark channel
 * (raw samples 0–255, so a 256-bin histogram finds the threshold exactly, with no sort), the
 * colour of the brightest pixel, pulled towards grey and kept out of the dark. `darkChannel`
 * holds one sample for each `block` × `block` pixels, already the minimum over a window, so a
 * lone highlight cannot be chosen. The brightest rather than the mean colour: a light a little
 * too bright leaves a little haze, one too dark over-corrects everything, far haze most.
 */
export function atmosphericLight(
  image: RgbImage,
  darkChannel: Plane,
  block: number,
): [number, number, number] {
  const dark = darkChannel.data;
  const histogram = new Uint32Array(256);
  for (let i = 0; i < dark.length; i++) {
    const level = dark[i] as number;
    histogram[level] = (histogram[level] as number) + 1;
  }
  const wanted = Math.max(1, Math.round(dark.length * brightestShare));
  let threshold = 255;
  for (let count = 0; threshold > 0; threshold--) {
    count += histogram[threshold] as number;
    if (count >= wanted) break;
  }

  const { width, height } = image;
  const rgb = image.data;
  let brightest = -1;
  let at = 0;
  for (let i = 0; i < dark.length; i++) {
    if ((dark[i] as number) < threshold) continue;
    const bx = (i % darkChannel.width) * block;
    const by = Math.floor(i / darkChannel.width) * block;
    for (let y = by; y < Math.min(height, by + block); y++) {
      for (let x = bx; x < Math.min(width, bx + block); x++) {
        const j = (y * width + x) * 3;
        const sum = (rgb[j] as number) + (rgb[j + 1] as number) + (rgb[j + 2] as number);
        if (sum > brightest) {
          brightest = sum;
          at = j;
        }
      }
    }
  }
  return guardLight([
    (rgb[at] as number) / 255,
    (rgb[at + 1] as number) / 255,
    (rgb[at + 2] as number) / 255,
  ]);
}

export function guardLight([r, g, b]: [number, number, number]): [number, number, number] {
  const mean = Math.max(minLight, (r + g + b) / 3);
  const spread = Math.max(r, g, b) - Math.min(r, g, b);
  const keep = spread > maxTint ? maxTint / spread : 1;
  const channel = (c: number) =>
    Math.min(1, Math.max(minLight, mean + (c - (r + g + b) / 3) * keep));
  return [channel(r), channel(g), channel(b)];
}
