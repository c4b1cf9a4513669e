// Writes the densest cases of the haze benchmark (bench/haze/cases.ts) as rows of hazy / ours /
// textbook reference / clean into one labelled PNG, so the artefacts can be seen:
//   npx tsx scripts/dehaze_sheet.ts [tuning|held-out] [out.png]
// (default: the tuning half, into test-results/dehaze-sheet-<half>.png)
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { halves, hazeCases, loadPhotos, type Half } from '../bench/haze/cases';
import { caseLabel, textbookDehaze } from '../bench/haze/quality';
import { dehazeImage } from '../engine/dehaze/dehaze_image';
import type { RgbImage } from '../engine/image';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tile = 240;
const label = 24;
const columns = ['hazy', 'ours', 'reference', 'clean'];

function raw(image: RgbImage) {
  return sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } });
}

function text(value: string, width: number) {
  return Buffer.from(
    `<svg width="${width}" height="${label}"><text x="2" y="${label - 7}" font-family="DejaVu Sans" font-size="15">${value}</text></svg>`,
  );
}

export async function writeDehazeSheet(
  half: Half = 'tuning',
  out = path.join(root, `test-results/dehaze-sheet-${half}.png`),
): Promise<string> {
  const photos = await loadPhotos();
  // The densest haze (farthest t = 0.05) under the bright light: each photo of the half in its
  // own drawn depth and in one of the half's other layouts.
  const { depths, photos: names } = halves[half];
  const cases = hazeCases(photos, half).filter((c) => {
    const other = depths[(names as readonly string[]).indexOf(c.photo) % (depths.length - 1)];
    return (
      Math.abs(Math.exp(-c.beta) - 0.05) < 1e-6 &&
      c.light === 'bright' &&
      (c.depth === 'scene' || c.depth === other)
    );
  });
  const dir = await mkdtemp(path.join(tmpdir(), 'dehaze-sheet-'));
  try {
    const references = await textbookDehaze(
      dir,
      cases.map((c) => c.hazy),
    );
    const cellH = tile + 2 * label;
    const layers = [];
    for (const [row, c] of cases.entries()) {
      const pictures = [c.hazy, dehazeImage(c.hazy), references[row] as RgbImage, c.clean];
      const top = row * cellH;
      layers.push({ input: text(caseLabel(c), columns.length * tile), left: 4, top });
      for (const [k, image] of pictures.entries()) {
        const h = Math.round((image.height * tile) / image.width);
        layers.push({ input: text(columns[k] ?? '', tile), left: k * tile + 4, top: top + label });
        layers.push({
          input: await raw(image)
            .resize(tile - 8, h - 8)
            .png()
            .toBuffer(),
          left: k * tile + 4,
          top: top + 2 * label,
        });
      }
    }
    const sheet = await sharp({
      create: {
        width: columns.length * tile,
        height: cases.length * cellH + 8,
        channels: 3,
        background: '#ffffff',
      },
    })
      .composite(layers)
      .png()
      .toBuffer();
    await mkdir(path.dirname(out), { recursive: true });
    await writeFile(out, sheet);
    return out;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const half = process.argv[2] ?? 'tuning';
  if (!(half in halves)) throw new Error(`no half named "${half}": tuning or held-out`);
  const written = await writeDehazeSheet(half as Half, process.argv[3]);
  console.log(`dehaze sheet: ${path.relative(process.cwd(), written)}`);
}
