import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { dehazeImage, type TransmissionEstimator } from '../engine/dehaze/dehaze_image';
import type { RgbImage } from '../engine/image';
import { decodeImage, encodeJpeg } from '../engine/node/sharp_codec';
import { psnr } from '../engine/testing/metrics';
import {
  farthestTransmissions,
  halves,
  hazeCases,
  lights,
  loadPhotos,
  type Half,
  type HazeCase,
  type Photo,
} from './haze/cases';
import {
  clearScores,
  colourUnevenness,
  scoreCases,
  textbookDehaze,
  type CaseScores,
} from './haze/quality';

/** What dehaze must reach on every case, beside the hazy input and the textbook reference. */
const overHazy = 1.5;
const meanOverReference = 1.5;
const clearFloor = 30;
/** The dense cases are also scored as a phone stores its photos: JPEG at this quality, 4:2:0. */
const jpegQuality = 90;
const denseFarthest = 0.2;

/**
 * `DEHAZE_ESTIMATOR=dark-channel` (or `haze-lines`) scores one transmission estimator alone;
 * unset, dehaze as it runs.
 */
function chosenEstimator(): TransmissionEstimator {
  const value = process.env.DEHAZE_ESTIMATOR ?? 'combined';
  const known: readonly TransmissionEstimator[] = ['dark-channel', 'haze-lines', 'combined'];
  if (!(known as readonly string[]).includes(value)) {
    throw new Error(`DEHAZE_ESTIMATOR must be one of ${known.join(', ')}, not "${value}"`);
  }
  return value as TransmissionEstimator;
}
const estimator = chosenEstimator();

/**
 * `DEHAZE_HALF=tuning` scores the tuning half alone, for the runs a parameter is chosen by, so
 * that the held-out figures are not seen while choosing; unset, both halves.
 */
function chosenHalves(): readonly Half[] {
  const value = process.env.DEHAZE_HALF;
  if (value === undefined) return ['tuning', 'held-out'];
  if (value !== 'tuning' && value !== 'held-out') {
    throw new Error(`DEHAZE_HALF must be tuning or held-out, not "${value}"`);
  }
  return [value];
}
const dehaze = (image: RgbImage) => dehazeImage(image, undefined, estimator);

const f = (v: number) => v.toFixed(2).padStart(6);
const s = (v: number) => v.toFixed(3);
const mean = (scores: readonly CaseScores[], key: (c: CaseScores) => number) =>
  scores.reduce((sum, c) => sum + key(c), 0) / scores.length;
const worst = (scores: readonly CaseScores[], key: (c: CaseScores) => number) =>
  scores.reduce((a, b) => (key(b) < key(a) ? b : a));

/**
 * Dehaze quality on synthetic haze over real photos (bench/haze/cases.ts), on the bench's two
 * halves: PSNR and SSIM against the clean photo for the hazy input, ours and the textbook dark
 * channel prior in OpenCV (bench/dehaze_textbook.py), each case, each density and the worst;
 * and each clear photo through dehaze against itself. The held-out half is the headline, and
 * is printed last: parameters are chosen on the tuning half only.
 * `DEHAZE_CASES=1` prints every case, not only the summaries.
 */
export default async function benchDehazeQuality(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'dehaze-quality-'));
  try {
    const photos = await loadPhotos();
    console.log(`transmission: ${estimator}`);
    const verdicts: [string, boolean][] = [];
    for (const half of chosenHalves()) {
      const met = await scoreHalf(path.join(dir, half), photos, half);
      for (const [what, ok] of met) verdicts.push([`${half.padEnd(8)}  ${what}`, ok]);
    }
    const clear = clearScores(photos, dehaze);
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
    verdicts.push([`every clear photo ≥ ${clearFloor} dB`, worstClear >= clearFloor]);
    console.log('');
    for (const [what, met] of verdicts) console.log(`${met ? 'met   ' : 'NOT met'}  ${what}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function scoreHalf(
  dir: string,
  photos: readonly Photo[],
  half: Half,
): Promise<[string, boolean][]> {
  const cases = hazeCases(photos, half);
  const scores = await scoreCases(dir, cases, dehaze);
  console.log(
    `\n── ${half} half: ${halves[half].photos.join(', ')} × ${halves[half].depths.join(', ')}`,
  );
  if (process.env.DEHAZE_CASES === '1') {
    console.log(
      'case                                                        │  hazy PSNR SSIM  │  ours PSNR SSIM  │  ref PSNR SSIM   │ ours−hazy ours−ref',
    );
    for (const c of scores) {
      console.log(
        `${c.label.padEnd(59)} │ ${f(c.hazy.psnr)} ${s(c.hazy.ssim)} │ ${f(c.ours.psnr)} ${s(c.ours.ssim)} │ ${f(c.reference.psnr)} ${s(c.reference.ssim)} │ ${f(c.ours.psnr - c.hazy.psnr)}  ${f(c.ours.psnr - c.reference.psnr)}`,
      );
    }
  }
  console.log(
    'farthest t  light   │ hazy PSNR  ours PSNR  ref PSNR │ ours−ref: mean  least │ ours−hazy least',
  );
  const groups = farthestTransmissions.flatMap((far) =>
    (Object.keys(lights) as (keyof typeof lights)[]).map((light) => ({ far, light })),
  );
  let everyDensity = true;
  for (const { far, light } of groups) {
    const group = scores.filter(
      (c, k) =>
        Math.abs(Math.exp(-(cases[k] as HazeCase).beta) - far) < 1e-9 && cases[k]?.light === light,
    );
    const overRef = (c: CaseScores) => c.ours.psnr - c.reference.psnr;
    const overHazyInput = (c: CaseScores) => c.ours.psnr - c.hazy.psnr;
    const leastRef = overRef(worst(group, overRef));
    if (mean(group, overRef) < 0) everyDensity = false;
    console.log(
      `   ${far.toFixed(2)}     ${light.padEnd(6)}  │   ${f(mean(group, (c) => c.hazy.psnr))}     ${f(mean(group, (c) => c.ours.psnr))}    ${f(mean(group, (c) => c.reference.psnr))} │       ${f(mean(group, overRef))} ${f(leastRef)} │         ${f(overHazyInput(worst(group, overHazyInput)))}`,
    );
  }
  const worstHazy = worst(scores, (c) => c.ours.psnr - c.hazy.psnr);
  const worstRef = worst(scores, (c) => c.ours.psnr - c.reference.psnr);
  const oursMean = mean(scores, (c) => c.ours.psnr);
  const refMean = mean(scores, (c) => c.reference.psnr);
  console.log(`${scores.length} cases`);
  console.log(
    `mean  PSNR: hazy ${f(mean(scores, (c) => c.hazy.psnr))}  ours ${f(oursMean)}  ref ${f(refMean)}`,
  );
  console.log(
    `mean  SSIM: hazy ${s(mean(scores, (c) => c.hazy.ssim))}  ours ${s(mean(scores, (c) => c.ours.ssim))}   ref ${s(mean(scores, (c) => c.reference.ssim))}`,
  );
  const gainHazy = worstHazy.ours.psnr - worstHazy.hazy.psnr;
  console.log(`least gain over hazy: ${f(gainHazy)} dB  (${worstHazy.label})`);
  console.log(
    `least gain over ref:  ${f(worstRef.ours.psnr - worstRef.reference.psnr)} dB  (${worstRef.label})`,
  );
  const beatRef = scores.filter((c) => c.ours.psnr >= c.reference.psnr).length;
  console.log(`cases at or over the reference: ${beatRef} of ${scores.length}`);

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
    const ours = dehaze(jpeg);
    const ref = jpegRef[n] as RgbImage;
    sums.raw += colourUnevenness(raw, clean);
    sums.ours += colourUnevenness(ours, clean);
    sums.ref += colourUnevenness(ref, clean);
    sums.oursPsnr += psnr(ours, clean);
    sums.refPsnr += psnr(ref, clean);
  });
  const per = (v: number) => f(v / dense.length);
  console.log(
    `${dense.length} dense cases (farthest t < ${denseFarthest}) stored as JPEG (quality ${jpegQuality}) first: mean PSNR ours ${per(sums.oursPsnr)}  ref ${per(sums.refPsnr)}; colour unevenness ours ${per(sums.ours)}  ref ${per(sums.ref)}  (ours with no JPEG ${per(sums.raw)}; levels, 16 × 16 cells)`,
  );
  return [
    [`every case ≥ ${overHazy} dB over the hazy input`, gainHazy >= overHazy],
    [
      `mean PSNR ≥ ${meanOverReference} dB over the reference`,
      oursMean >= refMean + meanOverReference,
    ],
    ['mean PSNR over the reference at every density and light', everyDensity],
  ];
}
