import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { decodeImage, encodePng } from '../../engine/node/sharp_codec';
import type { RgbImage } from '../../engine/image';
import { psnr, ssim } from '../../engine/testing/metrics';
import type { HazeCase, Photo } from './cases';

const run = promisify(execFile);
const here = path.dirname(fileURLToPath(import.meta.url));
const python = process.env.BENCH_PYTHON ?? '/usr/bin/python3';

export interface Score {
  readonly psnr: number;
  readonly ssim: number;
}

export interface CaseScores {
  readonly label: string;
  readonly hazy: Score;
  readonly ours: Score;
  readonly reference: Score;
  readonly oursImage: RgbImage;
  readonly referenceImage: RgbImage;
}

export function caseLabel(c: HazeCase): string {
  const far = Math.exp(-c.beta).toFixed(2);
  return `${c.photo} ${c.depth} β=${c.beta.toFixed(2)} (t_far ${far}) A=${c.light}`;
}

function score(image: RgbImage, clean: RgbImage): Score {
  return { psnr: psnr(image, clean), ssim: ssim(image, clean) };
}

/**
 * The textbook dark channel prior in OpenCV (bench/dehaze_textbook.py) over the given images,
 * all in one run of Python: each is written as a PNG to `dir`, and its result read back.
 */
export async function textbookDehaze(
  dir: string,
  images: readonly RgbImage[],
): Promise<RgbImage[]> {
  mkdirSync(path.join(dir, 'out'), { recursive: true });
  const files = await Promise.all(
    images.map(async (image, k) => {
      const file = path.join(dir, `${k}.png`);
      writeFileSync(file, await encodePng(image));
      return file;
    }),
  );
  await run(python, [path.join(here, '../dehaze_textbook.py'), path.join(dir, 'out'), ...files], {
    maxBuffer: 1 << 24,
  });
  return Promise.all(
    images.map((_, k) =>
      decodeImage(new Uint8Array(readFileSync(path.join(dir, 'out', `${k}.png`)))),
    ),
  );
}

/** Each case scored against its clean photo: the hazy input, ours and the textbook reference. */
export async function scoreCases(
  dir: string,
  cases: readonly HazeCase[],
  dehaze: (image: RgbImage) => RgbImage,
): Promise<CaseScores[]> {
  const references = await textbookDehaze(
    dir,
    cases.map((c) => c.hazy),
  );
  return cases.map((c, k) => {
    const oursImage = dehaze(c.hazy);
    const referenceImage = references[k] as RgbImage;
    return {
      label: caseLabel(c),
      hazy: score(c.hazy, c.clean),
      ours: score(oursImage, c.clean),
      reference: score(referenceImage, c.clean),
      oursImage,
      referenceImage,
    };
  });
}

/** A clear photo through dehaze, against itself. */
export function clearScores(
  photos: readonly Photo[],
  dehaze: (image: RgbImage) => RgbImage,
): { name: string; ours: Score }[] {
  return photos.map(({ name, image }) => ({ name, ours: score(dehaze(image), image) }));
}

/**
 * How unevenly a result's colour is wrong, in levels: each 16 × 16 cell's mean colour error
 * (red − green and blue − green, against the clean photo), and the mean size of its change from
 * each cell to the next, across and down. A colour cast that is the same everywhere does not
 * count; blotches, bands and JPEG's coloured blocks do.
 */
export function colourUnevenness(image: RgbImage, clean: RgbImage): number {
  const cell = 16;
  const across = Math.floor(image.width / cell);
  const down = Math.floor(image.height / cell);
  const errors = new Float64Array(across * down * 2);
  for (let v = 0; v < down; v++) {
    for (let u = 0; u < across; u++) {
      let redGreen = 0;
      let blueGreen = 0;
      for (let y = v * cell; y < (v + 1) * cell; y++) {
        for (let x = u * cell; x < (u + 1) * cell; x++) {
          const j = (y * image.width + x) * 3;
          const [r, g, b] = [0, 1, 2].map(
            (c) => (image.data[j + c] ?? 0) - (clean.data[j + c] ?? 0),
          ) as [number, number, number];
          redGreen += r - g;
          blueGreen += b - g;
        }
      }
      errors[(v * across + u) * 2] = redGreen / (cell * cell);
      errors[(v * across + u) * 2 + 1] = blueGreen / (cell * cell);
    }
  }
  let sum = 0;
  let count = 0;
  const step = (k: number, l: number) => {
    sum += Math.hypot(
      (errors[l * 2] ?? 0) - (errors[k * 2] ?? 0),
      (errors[l * 2 + 1] ?? 0) - (errors[k * 2 + 1] ?? 0),
    );
    count++;
  };
  for (let v = 0; v < down; v++) {
    for (let u = 0; u < across; u++) {
      const k = v * across + u;
      if (u + 1 < across) step(k, k + 1);
      if (v + 1 < down) step(k, k + across);
    }
  }
  return count > 0 ? sum / count : 0;
}
