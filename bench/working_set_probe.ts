import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import type { OperationName, PixelOperation, PixelOutput } from '../engine/operation';
import { encodeOutput, pixelOperations, planesOf } from '../engine/operations';
import { loadModel } from '../engine/node/operations';
import { sharpCodec } from '../engine/node/sharp_codec';
import { peakMemory } from './peak_memory';

/**
 * Run alone, in a fresh process started with --expose-gc, by working_set.bench.ts: the growth
 * of the peak resident memory over each step of one operation on the file named on the command
 * line, beyond the step's own input and output, in bytes per pixel. Warmed up on a small photo
 * first, so that code, libvips and the cut-out's model are already loaded.
 *
 *   working_set_probe.ts <operation> <options as JSON> <file>
 */
sharp.concurrency(1);
const [name = '', optionsText = '{}', file = ''] = process.argv.slice(2);
/** The reference: a step that makes one RGB copy of the photo and holds nothing else. */
const copy: PixelOperation = {
  prepare: () => async (image) => ({
    image: { kind: 'jpeg', quality: 90, image: { ...image, data: image.data.slice() } },
  }),
};
const operation = name === 'reference' ? copy : pixelOperations[name as OperationName];
const options = JSON.parse(optionsText) as Record<string, string>;
const collect = Reflect.get(globalThis, 'gc') as (() => void) | undefined;
if (collect === undefined) throw new Error('run with --expose-gc');

function status(field: 'VmHWM' | 'VmRSS'): number {
  const bytes = peakMemory.read(process.pid, field);
  if (bytes === undefined) throw new Error('no /proc/<pid>/status: Linux only');
  return bytes;
}

/** The peak resident memory that `step` adds over what is resident when it starts. */
async function growth<T>(step: () => Promise<T>): Promise<[number, T]> {
  collect?.();
  if (!peakMemory.reset(process.pid)) throw new Error('no /proc/<pid>/clear_refs: Linux only');
  const before = status('VmRSS');
  const result = await step();
  return [status('VmHWM') - before, result];
}

/** The bytes of a reply's pictures that are not the input's own buffer, written over. */
function pictureBytes(output: PixelOutput, input: ArrayBufferLike): number {
  let bytes = 0;
  for (const value of Object.values(output)) {
    if (typeof value === 'number') continue;
    for (const plane of planesOf(value)) if (plane.buffer !== input) bytes += plane.byteLength;
  }
  return bytes;
}

const bytes = new Uint8Array(readFileSync(file));
const small = await sharp({ create: { width: 96, height: 72, channels: 3, background: '#8899aa' } })
  .jpeg()
  .toBuffer();
const warm = await sharpCodec.decode(new Uint8Array(small));
await encodeOutput(sharpCodec, await operation.prepare(options)(warm, { loadModel }));

const [decodeGrowth, image] = await growth(() => sharpCodec.decode(bytes));
const pixels = image.width * image.height;
const run = operation.prepare(options);
const [pixelGrowth, output] = await growth(() => run(image, { loadModel }));
const outputPixels = pictureBytes(output, image.data.buffer);
const [encodeGrowth, reply] = await growth(() => encodeOutput(sharpCodec, output));
let replyBytes = 0;
for (const value of Object.values(reply)) if (typeof value !== 'number') replyBytes += value.length;

console.log(
  JSON.stringify({
    decode: (decodeGrowth - image.data.byteLength) / pixels,
    pixels: (pixelGrowth - outputPixels) / pixels,
    newPictures: outputPixels / pixels,
    encode: (encodeGrowth - replyBytes) / pixels,
  }),
);
