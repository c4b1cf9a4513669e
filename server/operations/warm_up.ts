import { encodeJpeg } from '../../engine/node/sharp_codec';
import type { RgbImage } from '../../engine/image';
import type { OperationOptions } from '../../engine/operation';
import { styleNames } from '../../engine/options';
import type { OperationTable } from '../../protocol/operation_task';

/** Big enough that every pass runs its loops hot, small enough to cost little at start. */
const defaultSide = 512;

/** A colour gradient with a brighter disc in it, or the same in grey. */
function scene(grey: boolean, side = defaultSide): RgbImage {
  const data = new Uint8Array(side * side * 3);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const disc = (x - 280) ** 2 + (y - 200) ** 2 < 14_400 ? 60 : 0;
      const r = Math.min(255, 90 + (x >> 2) + disc);
      const g = Math.min(255, 80 + (y >> 2) + disc);
      const b = Math.min(255, 150 - ((x + y) >> 4) + disc);
      const at = (y * side + x) * 3;
      const v = grey ? Math.round(0.3 * r + 0.59 * g + 0.11 * b) : 0;
      data[at] = grey ? v : r;
      data[at + 1] = grey ? v : g;
      data[at + 2] = grey ? v : b;
    }
  }
  return { width: side, height: side, channels: 3, data };
}

/**
 * Runs every operation of the table once on a small photo, with each of its options, so
 * that what an operation loads on first use (the body cut-out's model and WASM backend) and
 * the compiler's work on its loops are paid before the gateway says it is ready, not by the
 * first request of each kind. A failure here is left to that request to meet and report.
 */
export async function warmUp(table: OperationTable): Promise<void> {
  const colour = await encodeJpeg(scene(false));
  const grey = await encodeJpeg(scene(true));
  // The cut-out's mask steps work at the photo's own size; a megapixel warms them through.
  const large = await encodeJpeg(scene(false, 1024));
  // The quicker operations run twice: one run leaves some of their loops short of the
  // optimising compiler.
  const calls: [keyof OperationTable, Uint8Array, OperationOptions][] = [
    ['dehaze', colour, {}],
    ['dehaze', colour, {}],
    ['stretch_restore', colour, {}],
    ['stretch_restore', colour, {}],
    ['body_seg', large, {}],
    ['colourize', grey, {}],
    ...styleNames.map((option): [keyof OperationTable, Uint8Array, OperationOptions] => [
      'style_trans',
      colour,
      { option },
    ]),
    ['body_seg', colour, {}],
  ];
  for (const [name, image, options] of calls) {
    await table[name]?.(image.slice(), options).catch(() => undefined);
  }
}
