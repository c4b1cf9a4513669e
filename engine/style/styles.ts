import type { RgbImage } from '../image';
import { releasing } from '../kernels/scratch';
import { cartoon } from './cartoon';
import { colorPencil } from './color_pencil';
import { gothic } from './gothic';
import { lavender } from './lavender';
import { mononoke } from './mononoke';
import { pencil } from './pencil';
import { scream } from './scream';
import { warm } from './warm';
import { wave } from './wave';
import type { StyleName } from './style_names';
import { workImage, type WorkImage } from './work';

interface Style {
  /** Paints over `target`, the photo's size; nothing but the working image is read. */
  readonly paint: (work: WorkImage, target: RgbImage) => RgbImage;
  /**
   * The working image's size: every stage but the last runs on a copy this small. The
   * stroke-heavy paintings lose nothing by a smaller one and cost the most per pixel; the
   * pencil's fine hatching needs the most.
   */
  readonly workingPixels: number;
}

const styles: Record<StyleName, Style> = {
  cartoon: { paint: cartoon, workingPixels: 400_000 },
  pencil: { paint: pencil, workingPixels: 500_000 },
  color_pencil: { paint: colorPencil, workingPixels: 350_000 },
  warm: { paint: warm, workingPixels: 400_000 },
  wave: { paint: wave, workingPixels: 350_000 },
  lavender: { paint: lavender, workingPixels: 350_000 },
  mononoke: { paint: mononoke, workingPixels: 350_000 },
  scream: { paint: scream, workingPixels: 300_000 },
  gothic: { paint: gothic, workingPixels: 400_000 },
};

/**
 * The photo painted in the style, at its own size: in a new image, or over `target` (the
 * photo itself may be it, since only its reduced copy is read once the painting starts).
 */
export function paintStyle(
  image: RgbImage,
  name: StyleName,
  target: RgbImage = { ...image, data: new Uint8Array(image.data.length) },
): RgbImage {
  const style = styles[name];
  // Every working plane is freed the moment the painting is done, not left to the collector
  // while the reply is encoded; the answer is `target`, which none of them is.
  return releasing(() => style.paint(workImage(image, style.workingPixels), target));
}
