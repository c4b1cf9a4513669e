import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { dehazeImage } from '../engine/dehaze/dehaze_image';
import type { RgbImage } from '../engine/image';
import { decodeImage, encodeJpeg } from '../engine/node/sharp_codec';
import { psnr } from '../engine/testing/metrics';
import { benchSeedBase, hazeCases, loadPhotos } from './haze/cases';
import {
  clearScores,
  colourUnevenness,
  scoreCases,
  textbookDehaze,
  type CaseScores,
} from './haze/quality';

/** What dehaze must reach on every case, beside the hazy input and the textbook reference. */
const overHazy = 1.5;
const overReference = 0.5;
const clearFloor = 30;
/** The dense cases are also scored as a phone stores its photos: JPEG at this quality, 4:2:0. */
const jpegQuality = 90;
const denseFarthest = 0.2;

/**
 * `DEHAZE_SEEDS=7000 npm run bench -- dehaze-quality` scores a held-out set: the same recipe
 * and photos, depth maps from other seeds, to check that choices made on the bench carry over.
 */
function heldOutSeedBase(): number {
  const value = process.env.DEHAZE_SEEDS;
  if (value === undefined || value === '') return benchSeedBase;
  const base = Number(value);
  if (!Number.isSafeInteger(base) || base < 0) {
    throw new Error(`DEHAZE_SEEDS must be a whole number, not "${value}"`);
  }
  return base;
}

/**
 * Dehaze quality on synthetic haze over real photos (bench/haze/cases.ts): PSNR and SSIM
 * against the clean photo for the hazy input, ours and the textbook dark channel prior in
 * OpenCV (bench/dehaze_textbook.py), each case and the worst; and each clear photo through
 * dehaze against itself.
 */
export default async function benchDehazeQuality(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'dehaze-quality-'));
  try {
    const photos = await loadPhotos();
    const seedBase = heldOutSeedBase();
    if (seedBase !== benchSeedBase) console.log(`held-out depth maps: seeds ${seedBase} + …`);
    const cases = hazeCases(photos, seedBase);
    const scores = await scoreCases(dir, cases, (image) => dehazeImage(image));
    const f = (v: number) => v.toFixed(2).padStart(6);
    const s = (v: number) => v.toFixed(3);
    console.log(
      'case                                                        │  hazy PSNR SSIM  │  ours PSNR SSIM  │  ref PSNR SSIM   │ ours−hazy ours−ref',
    );
    for (const c of scores) {
      console.log(
        `${c.label.padEnd(59)} │ ${f(c.hazy.psnr)} ${s(c.hazy.ssim)} │ ${f(c.ours.psnr)} ${s(c.ours.ssim)} │ ${f(c.reference.psnr)} ${s(c.reference.ssim)} │ ${f(c.ours.psnr - c.hazy.psnr)}  ${f(c.ours.psnr - c.reference.psnr)}`,
      );
    }
    const worst = (key: (c: CaseScores) => number) =>
      scores.reduce((a, b) => (key(b) < key(a) ? b : a));
    const mean = (key: (c: CaseScores) => number) =>
      scores.reduce((sum, c) => sum + key(c), 0) / scores.length;
    const worstHazy = worst((c) => c.ours.psnr - c.hazy.psnr);
    const worstRef = worst((c) => c.ours.psnr - c.reference.psnr);
    console.log(`\n${scores.length} cases`);
    console.log(
      `worst PSNR: hazy ${f(worst((c) => c.hazy.psnr).hazy.psnr)}  ours ${f(worst((c) => c.ours.psnr).ours.psnr)}  ref ${f(worst((c) => c.reference.psnr).reference.psnr)}`,
    );
    console.log(
      `worst SSIM: hazy ${s(worst((c) => c.hazy.ssim).hazy.ssim)}  ours ${s(worst((c) => c.ours.ssim).ours.ssim)}   ref ${s(worst((c) => c.reference.ssim).reference.ssim)}`,
    );
    console.log(
      `mean  PSNR: hazy ${f(mean((c) => c.hazy.psnr))}  ours ${f(mean((c) => c.ours.psnr))}  ref ${f(mean((c) => c.reference.psnr))}`,
    );
    console.log(
      `mean  SSIM: hazy ${s(mean((c) => c.hazy.ssim))}  ours ${s(mean((c) => c.ours.ssim))}   ref ${s(mean((c) => c.reference.ssim))}`,
    );
    const gainHazy = worstHazy.ours.psnr - worstHazy.hazy.psnr;
    const gainRef = worstRef.ours.psnr - worstRef.reference.psnr;
    console.log(`least gain over hazy: ${f(gainHazy)} dB  (${worstHazy.label})`);
    console.log(`least gain over ref:  ${f(gainRef)} dB  (${worstRef.label})`);

    const clear = clearScores(photos, (image) => dehazeImage(image));
    const clearRef = await textbookDehaze(
      path.join(dir, 'clear'),
      photos.map((p) => p.image),
    );
    console.log('\nclear photos (β = 0) through dehaze, PSNR against themselves:');
    clear.forEach(({ name, ours }, k) => {
      const photo = photos[k];
      const reference = clearRef[k];
      const ref = photo && reference ? psnr(reference, photo.image) : NaN;
      console.log(`  ${name.padEnd(22)} ours ${f(ours.psnr)}  ref ${f(ref)}`);
    });
    const worstClear = Math.min(...clear.map((c) => c.ours.psnr));

    // Dense haze amplifies what the input carries as noise: the same cases from a JPEG.
    const dense = await Promise.all(
      cases.flatMap((c, k) => {
        const scored = scores[k];
        if (!scored || Math.exp(-c.beta) >= denseFarthest) return [];
        return [
          encodeJpeg(c.hazy, jpegQuality)
            .then(decodeImage)
            .then((jpeg) => ({ clean: c.clean, raw: scored.oursImage, jpeg })),
        ];
      }),
    );
    const jpegRef = await textbookDehaze(
      path.join(dir, 'jpeg'),
      dense.map((d) => d.jpeg),
    );
    const sums = { raw: 0, ours: 0, ref: 0, oursPsnr: 0, refPsnr: 0 };
    dense.forEach(({ clean, raw, jpeg }, n) => {
      const ours = dehazeImage(jpeg);
      const ref = jpegRef[n] as RgbImage;
      sums.raw += colourUnevenness(raw, clean);
      sums.ours += colourUnevenness(ours, clean);
      sums.ref += colourUnevenness(ref, clean);
      sums.oursPsnr += psnr(ours, clean);
      sums.refPsnr += psnr(ref, clean);
    });
    const per = (v: number) => f(v / dense.length);
    console.log(
      `\n${dense.length} dense cases (farthest t < ${denseFarthest}) stored as JPEG (quality ${jpegQuality}) first:`,
    );
    console.log(`  mean PSNR:         ours ${per(sums.oursPsnr)}  ref ${per(sums.refPsnr)}`);
    console.log(
      `  colour unevenness: ours ${per(sums.ours)}  ref ${per(sums.ref)}  (ours with no JPEG ${per(sums.raw)}; levels, 16 × 16 cells)`,
    );

    const verdicts = [
      [`every case ≥ ${overHazy} dB over the hazy input`, gainHazy >= overHazy],
      [`every case ≥ ${overReference} dB over the reference`, gainRef >= overReference],
      [
        'mean SSIM above both',
        mean((c) => c.ours.ssim) >
          Math.max(
            mean((c) => c.hazy.ssim),
            mean((c) => c.reference.ssim),
          ),
      ],
      [`every clear photo ≥ ${clearFloor} dB`, worstClear >= clearFloor],
    ] as const;
    console.log('');
    for (const [what, met] of verdicts) console.log(`${met ? 'met   ' : 'NOT met'}  ${what}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
