import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { dehazeImage } from '../engine/dehaze/dehaze_image';
import { operations } from '../engine/node/operations';

const { dehaze } = operations;

/**
 * Run alone, in a fresh process, by dehaze.bench.ts: the growth of the peak resident memory
 * over one dehaze of the file named on the command line (decode, pixel work and encode), in
 * bytes per pixel; or, given `pixels` after the file, over the pixel work alone, the photo
 * already decoded. Warmed up on a small photo first, so code and libvips are already loaded.
 */
sharp.concurrency(1);

/**
 * The process's peak resident memory in bytes. Linux's VmHWM belongs to this program alone;
 * getrusage's maxRSS would carry over the peak of the benchmark that started it.
 */
function peakResident(): number {
  try {
    const status = readFileSync('/proc/self/status', 'utf8');
    const kib = /^VmHWM:\s+(\d+) kB/m.exec(status)?.[1];
    if (kib) return Number(kib) * 1024;
  } catch {
    // not Linux: fall back below
  }
  return process.resourceUsage().maxRSS * 1024;
}

const [file = '', mode = 'operation'] = process.argv.slice(2);
const bytes = new Uint8Array(readFileSync(file));
const { width = 0, height = 0 } = await sharp(bytes).metadata();
if (mode === 'pixels') {
  // dehaze's own working set: the photo's samples are in memory before the peak is read, and
  // the result takes their place, so what the peak gains is dehaze's buffers alone.
  const { data } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const image = { width, height, channels: 3 as const, data: new Uint8Array(data) };
  const warm = { width: 64, height: 48, channels: 3 as const, data: new Uint8Array(64 * 48 * 3) };
  dehazeImage(warm, warm.data);
  const before = peakResident();
  dehazeImage(image, image.data);
  const after = peakResident();
  console.log(JSON.stringify({ bytesPerPixel: (after - before) / (width * height) }));
} else {
  const small = await sharp({
    create: { width: 64, height: 48, channels: 3, background: '#8899aa' },
  })
    .jpeg()
    .toBuffer();
  await dehaze(new Uint8Array(small), {});
  const before = peakResident();
  await dehaze(bytes, {});
  const after = peakResident();
  console.log(JSON.stringify({ bytesPerPixel: (after - before) / (width * height) }));
}
