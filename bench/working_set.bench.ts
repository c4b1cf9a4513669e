import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { styleNames } from '../engine/style/style_names';
import { repoRoot } from '../server/settings/settings';

const run = promisify(execFile);
const here = path.dirname(fileURLToPath(import.meta.url));

const cases: readonly { name: string; options: Record<string, string>; grey?: true }[] = [
  { name: 'dehaze', options: {} },
  { name: 'stretch_restore', options: {} },
  { name: 'colourize', options: {}, grey: true },
  ...styleNames.map((option) => ({ name: 'style_trans', options: { option } })),
  { name: 'body_seg', options: { type: 'foreground' } },
  { name: 'body_seg', options: {} },
];

interface Growth {
  readonly decode: number;
  readonly pixels: number;
  /** The pictures the pixel work answers in buffers of their own (not over the photo). */
  readonly newPictures: number;
  readonly encode: number;
}

async function probe(name: string, options: Record<string, string>, file: string) {
  const { stdout } = await run(
    process.execPath,
    [
      '--expose-gc',
      '--import',
      'tsx',
      path.join(here, 'working_set_probe.ts'),
      name,
      JSON.stringify(options),
      file,
    ],
    { maxBuffer: 1 << 20 },
  );
  return JSON.parse(stdout) as Growth;
}

/**
 * Each operation at 12 MP, each in a fresh process: how much memory it needs beyond its input
 * and output, in bytes per pixel (the peak resident growth over the step, less the step's own
 * result). Decoding is counted above the decoded pixels, the pixel work above the pictures it
 * answers, encoding above the encoded bytes. The reference, measured the same way in the same
 * run, is a step that only makes one RGB copy of the photo: its figure above its output shows
 * what the measure itself reads when nothing else is held (near 0). Beside them, the pictures
 * the pixel work answers in buffers of its own rather than over the photo it was handed.
 */
export default async function benchWorkingSet(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'working-set-'));
  try {
    const cameraman = readFileSync(path.join(repoRoot, 'tests', 'fixtures', 'cameraman.png'));
    const photo = (grey: boolean) => {
      const resized = sharp(cameraman).resize(4000, 3000, { fit: 'fill' });
      return (grey ? resized : resized.tint('#c8a078')).jpeg({ quality: 88 }).toBuffer();
    };
    const files = { toned: path.join(dir, 'toned.jpg'), grey: path.join(dir, 'grey.jpg') };
    writeFileSync(files.toned, await photo(false));
    writeFileSync(files.grey, await photo(true));
    console.log('12 MP, bytes per pixel beyond input and output (goal: pixel work at most 6)');
    console.log(
      'operation                    decode  pixels  encode │ new pictures │ reference copy',
    );
    for (const { name, options, grey } of cases) {
      const file = grey ? files.grey : files.toned;
      const figures = await probe(name, options, file);
      const reference = await probe('reference', {}, file);
      const what = `${name}${options.option ? ` ${options.option}` : ''}${options.type ? ` ${options.type}` : ''}`;
      const bpp = (value: number) => value.toFixed(1).padStart(6);
      console.log(
        `${what.padEnd(28)} ${bpp(figures.decode)}  ${bpp(figures.pixels)}  ${bpp(figures.encode)} │ ${bpp(figures.newPictures)}       │ ${bpp(reference.pixels)}`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
