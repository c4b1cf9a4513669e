import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { blockMeans } from '../engine/body_seg/block_means';
import { cropPlane, letterbox } from '../engine/body_seg/letterbox';
import { clearTransparent } from '../engine/body_seg/maps';
import { keepPersonRegions } from '../engine/body_seg/person_regions';
import { refineMask } from '../engine/body_seg/refine_mask';
import { segmentSelfie, selfieSide } from '../engine/body_seg/selfie_model';
import { loadModel, operations } from '../engine/node/operations';
import { decodeImage, encodePngWithAlpha } from '../engine/node/sharp_codec';

const rounds = Number(process.env.BENCH_ROUNDS ?? 3);

const sizes = [
  { label: '1 MP', width: 1155, height: 866 },
  { label: '4 MP', width: 2309, height: 1732 },
  { label: '12 MP', width: 4000, height: 3000 },
];

async function median(run: () => Promise<unknown>): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1] as number;
}

/** The cameraman, tinted so the three channels differ, enlarged to the size, as a JPEG. */
async function photoOf(width: number, height: number): Promise<Uint8Array> {
  const cameraman = await readFile(new URL('../tests/fixtures/cameraman.png', import.meta.url));
  const jpeg = await sharp(cameraman)
    .resize(width, height, { fit: 'cover', kernel: 'lanczos3' })
    .toColourspace('srgb')
    .recomb([
      [1, 0, 0],
      [0, 0.8, 0],
      [0, 0, 0.6],
    ])
    .jpeg({ quality: 90 })
    .toBuffer();
  return new Uint8Array(jpeg);
}

/**
 * The body cut-out at 1, 4 and 12 MP, in ms per megapixel: the whole operation (all three maps,
 * and the foreground alone as the app asks for it), its stages, and the model's own time,
 * beside decoding the same JPEG and encoding it as PNG with sharp. libvips gets one thread, so
 * that both sides run on one core as a worker of the gateway's pool does.
 */
export default async function benchBodySeg(): Promise<void> {
  const threads = sharp.concurrency();
  sharp.concurrency(1);
  try {
    console.log(`body_seg, median of ${rounds} rounds after one warm-up, libvips on one thread`);
    for (const { label, width, height } of sizes) {
      const bytes = await photoOf(width, height);
      const mp = (width * height) / 1e6;
      const photo = await decodeImage(bytes);
      const model = await loadModel();
      const block = Math.max(1, Math.floor(Math.max(width, height) / selfieSide / 2));
      const small = blockMeans(photo, block);
      const { samples, box } = letterbox(small, selfieSide);
      const coarse = cropPlane(await segmentSelfie(model, samples), selfieSide, box);
      keepPersonRegions(coarse, box.width, box.height);
      const alpha = refineMask(photo, small, block, coarse, box.width, box.height);

      // The cut-out clears the photo's background in place: it gets a copy of its own.
      const cut = { ...photo, data: photo.data.slice() };

      const reference = await median(async () => {
        const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
        await sharp(data, { raw: info }).png().toBuffer();
      });
      const all = await median(() => operations.body_seg(bytes, {}));
      const foreground = await median(() => operations.body_seg(bytes, { type: 'foreground' }));
      const stages = {
        decode: await median(() => decodeImage(bytes)),
        'block means': await median(async () => blockMeans(photo, block)),
        letterbox: await median(async () => letterbox(small, selfieSide)),
        model: await median(() => segmentSelfie(model, samples)),
        refine: await median(async () =>
          refineMask(photo, small, block, coarse, box.width, box.height),
        ),
        'foreground PNG': await median(() =>
          encodePngWithAlpha(clearTransparent(cut, alpha), alpha),
        ),
      };

      const perMp = (ms: number) => `${(ms / mp).toFixed(0).padStart(5)} ms/MP`;
      const ratio = (ms: number) => `${(ms / reference).toFixed(2)}× reference`;
      console.log(`${label} (${width}×${height} JPEG, ${(bytes.length / 1e6).toFixed(1)} MB)`);
      console.log(
        `  all three maps        ${all.toFixed(0).padStart(6)} ms ${perMp(all)}  ${ratio(all)}`,
      );
      console.log(
        `  foreground only       ${foreground.toFixed(0).padStart(6)} ms ${perMp(foreground)}  ${ratio(foreground)}`,
      );
      for (const [stage, ms] of Object.entries(stages)) {
        console.log(`    ${stage.padEnd(20)}${ms.toFixed(0).padStart(6)} ms ${perMp(ms)}`);
      }
      console.log(
        `  sharp decode + PNG    ${reference.toFixed(0).padStart(6)} ms ${perMp(reference)}  (reference)`,
      );
    }
  } finally {
    sharp.concurrency(threads);
  }
}
