// Writes the nine styles and the colourisation of one photo side by side into one labelled
// PNG, so anyone can see what they look like:
//   npx tsx scripts/contact_sheet.ts [photo] [out.png]
// (defaults: tests/fixtures/cameraman.png → test-results/contact-sheet.png).
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { decodeImage } from '../engine/node/sharp_codec';
import { colourize } from '../engine/colourize/colourize';
import type { RgbImage } from '../engine/image';
import { styleNames } from '../engine/style/style_names';
import { paintStyle } from '../engine/style/styles';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tile = 384;
const label = 28;
const columns = 4;

function raw(image: RgbImage) {
  return sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } });
}

export async function writeContactSheet(
  photo = path.join(root, 'tests/fixtures/cameraman.png'),
  out = path.join(root, 'test-results/contact-sheet.png'),
): Promise<string> {
  const input = await decodeImage(new Uint8Array(await readFile(photo)));
  const pictures: [string, RgbImage][] = [['input', input]];
  for (const name of styleNames) pictures.push([name, paintStyle(input, name)]);
  pictures.push(['colourize', colourize(input)]);
  const scale = tile / Math.max(input.width, input.height);
  const w = Math.round(input.width * scale);
  const h = Math.round(input.height * scale);
  const rows = Math.ceil(pictures.length / columns);
  const cellW = w + 8;
  const cellH = h + label + 8;
  const layers = await Promise.all(
    pictures.map(async ([name, image], k) => {
      const left = (k % columns) * cellW + 4;
      const top = Math.floor(k / columns) * cellH + 4;
      const text = Buffer.from(
        `<svg width="${w}" height="${label}"><text x="2" y="${label - 8}" font-family="DejaVu Sans" font-size="20">${name}</text></svg>`,
      );
      return [
        {
          input: await raw(image).resize(w, h, { kernel: 'lanczos3' }).png().toBuffer(),
          left,
          top: top + label,
        },
        { input: text, left, top },
      ];
    }),
  );
  const sheet = await sharp({
    create: { width: columns * cellW, height: rows * cellH, channels: 3, background: '#ffffff' },
  })
    .composite(layers.flat())
    .png()
    .toBuffer();
  await mkdir(path.dirname(out), { recursive: true });
  await writeFile(out, sheet);
  return out;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const written = await writeContactSheet(process.argv[2], process.argv[3]);
  console.log(`contact sheet: ${path.relative(process.cwd(), written)}`);
}
