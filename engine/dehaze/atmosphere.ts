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
 * How many times the area A is taken from is quartered (Kim et al.'s quadtree): twice, to a
 * sixteenth of the photo. See `atmosphericLight`.
 */
export const hazeAreaLevels = 2;
/**
 * How much darker (on 0–1, the mean of the channels) the light from that area may be than the
 * whole photo's brightest candidate. A light too dark over-corrects everything, far haze most,
 * so the area may only move it a little: where the light is brighter than anything the photo
 * shows, as it is in light haze under a white sky, the area's candidates are darker still.
 */
export const maxDarkerThanBrightest = 0.035;

/**
 * How far apart (on 0–1) the whole photo's brightest candidate and the haze area's may be for
 * the light to count as sure: where they agree, the haze is the brightest thing in the photo
 * and shows the light itself; where the whole photo's is brighter, a white object or a bright
 * sky is, and the light is a guess between them.
 */
export const lightAgreement = 0.03;

/** A rectangle of pixels: columns x0 to x1 − 1, rows y0 to y1 − 1. */
export interface PixelArea {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

/**
 * The atmospheric light A (per channel, 0–1): among the brightest 0.1 % of the dark channel
 * (raw samples 0–255, so a 256-bin histogram finds the threshold exactly, with no sort), the
 * colour of the brightest pixel, pulled towards grey and kept out of the dark. `darkChannel`
 * holds one sample for each `block` × `block` pixels, already the minimum over a window, so a
 * lone highlight cannot be chosen. The brightest rather than the mean colour: a light a little
 * too bright leaves a little haze, one too dark over-corrects everything, far haze most.
 *
 * The candidates are taken within `area`, the wide, bright and even part of the photo where
 * haze is densest (`CellColours.brightEvenArea`). Over the whole photo, the brightest of the
 * dark channel is as often a white object or a bright sky nearer than the haze, when the light
 * is dimmer than they are (a grey day): on the haze bench the light of a grey day came out 0.05
 * to 0.18 too bright, and too bright a light darkens what it clears. The light from the area is
 * then kept within `maxDarkerThanBrightest` of the whole photo's, and `sure` (0–1) tells how
 * far the two agree (`lightAgreement`).
 */
export function atmosphericLight(
  image: RgbImage,
  darkChannel: Plane,
  block: number,
  area: PixelArea,
): { light: [number, number, number]; sure: number } {
  const whole = brightestCandidate(image, darkChannel, block, {
    x0: 0,
    y0: 0,
    x1: image.width,
    y1: image.height,
  });
  const within = brightestCandidate(image, darkChannel, block, area);
  const mean = (light: readonly number[]) =>
    ((light[0] as number) + (light[1] as number) + (light[2] as number)) / 3;
  const apart = mean(whole) - mean(within);
  const sure = Math.min(1, Math.max(0, 1 - apart / lightAgreement));
  const lift = apart - maxDarkerThanBrightest;
  if (lift <= 0) return { light: within, sure };
  const light: [number, number, number] = [
    Math.min(1, within[0] + lift),
    Math.min(1, within[1] + lift),
    Math.min(1, within[2] + lift),
  ];
  return { light, sure };
}

/** The guarded colour of the brightest pixel among the area's brightest 0.1 % of dark blocks. */
function brightestCandidate(
  image: RgbImage,
  darkChannel: Plane,
  block: number,
  area: PixelArea,
): [number, number, number] {
  const dark = darkChannel.data;
  const u0 = Math.floor(area.x0 / block);
  const v0 = Math.floor(area.y0 / block);
  const u1 = Math.min(darkChannel.width, Math.ceil(area.x1 / block));
  const v1 = Math.min(darkChannel.height, Math.ceil(area.y1 / block));
  const histogram = new Uint32Array(256);
  for (let v = v0; v < v1; v++) {
    for (let i = v * darkChannel.width + u0, end = i + u1 - u0; i < end; i++) {
      const level = dark[i] as number;
      histogram[level] = (histogram[level] as number) + 1;
    }
  }
  const wanted = Math.max(1, Math.round((u1 - u0) * (v1 - v0) * brightestShare));
  let threshold = 255;
  for (let count = 0; threshold > 0; threshold--) {
    count += histogram[threshold] as number;
    if (count >= wanted) break;
  }

  const { width, height } = image;
  const rgb = image.data;
  let brightest = -1;
  let at = 0;
  for (let v = v0; v < v1; v++) {
    for (let u = u0; u < u1; u++) {
      if ((dark[v * darkChannel.width + u] as number) < threshold) continue;
      for (let y = v * block; y < Math.min(height, (v + 1) * block); y++) {
        for (let x = u * block; x < Math.min(width, (u + 1) * block); x++) {
          const j = (y * width + x) * 3;
          const sum = (rgb[j] as number) + (rgb[j + 1] as number) + (rgb[j + 2] as number);
          if (sum > brightest) {
            brightest = sum;
            at = j;
          }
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
