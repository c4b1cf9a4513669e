import { decodeBase64 } from '../platform/base64';
import type { DisplayPicture, ImageDecoder, ImageSize, PixelRect } from '../platform/image_decoder';

interface Entry {
  readonly text: string;
  /** What of the text was decoded, and at what size. */
  readonly key: string;
  readonly picture: DisplayPicture;
}

/**
 * The width a photo is decoded at for a screen `logicalWidth` wide with `pixelRatio` physical
 * pixels to each: its physical width, so that each pixel of the picture meets a pixel of the
 * screen. It bounds the decode work by the screen, not by the photo.
 */
export function decodeWidth(logicalWidth: number, pixelRatio: number): number {
  return Math.max(1, Math.trunc(logicalWidth * pixelRatio));
}

/**
 * The logical width a picture decoded at `pictureWidth` pixels is drawn at: as wide as the
 * screen when it was decoded at the screen's physical width, and one logical pixel per pixel
 * when the photo is narrower than the screen's logical width (it is never enlarged).
 */
export function drawnWidth(pictureWidth: number, logicalWidth: number): number {
  return Math.min(pictureWidth, Math.trunc(logicalWidth));
}

// The current image and the loaded photo: press-to-compare flips between the two, and
// neither should be decoded again on every press.
const kept = 2;

/**
 * The decoded pictures behind one photo view. The picture on screen stays until the next one
 * has been decoded, so a change of image never shows an empty frame; a decode that has been
 * overtaken by a newer request is dropped.
 */
export class DisplayPictures {
  private entries: Entry[] = [];
  private latest = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly decoder: ImageDecoder) {}

  /** The picture to draw now; null until the first one has been decoded. */
  readonly current = (): DisplayPicture | null => this.shown?.picture ?? null;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Asks for the picture of `text` decoded at `width`. Text that is no image changes nothing. */
  show(text: string, width: number): void {
    this.request(text, `${width}`, (bytes) => this.decoder.decodeForDisplay(bytes, width));
  }

  /** Asks for the part `region` of the picture of `text`, decoded at `target`. */
  showPart(text: string, region: PixelRect, target: ImageSize): void {
    this.request(text, partKey(region, target), (bytes) =>
      this.decoder.decodeRegion(bytes, region, target),
    );
  }

  /** Whether the picture now shown is the part `region` of `text` at `target`. */
  isShowingPart(text: string, region: PixelRect, target: ImageSize): boolean {
    const shown = this.shown;
    return shown !== undefined && shown.text === text && shown.key === partKey(region, target);
  }

  private request(
    text: string,
    key: string,
    decode: (bytes: Uint8Array) => Promise<DisplayPicture>,
  ): void {
    const request = ++this.latest;
    const hit = this.entries.find((entry) => entry.key === key && entry.text === text);
    if (hit) {
      this.present(hit);
      return;
    }
    let bytes: Uint8Array;
    try {
      bytes = decodeBase64(text);
    } catch {
      return;
    }
    decode(bytes).then(
      (picture) => {
        if (request === this.latest) this.present({ text, key, picture });
        else picture.close();
      },
      () => undefined,
    );
  }

  /** Frees every picture; a decode still running is dropped when it ends. */
  clear(): void {
    this.latest++;
    for (const entry of this.entries) entry.picture.close();
    this.entries = [];
    this.changed();
  }

  private get shown(): Entry | undefined {
    return this.entries[this.entries.length - 1];
  }

  private present(entry: Entry): void {
    if (entry === this.shown) return;
    this.entries = [...this.entries.filter((e) => e !== entry), entry];
    while (this.entries.length > kept) this.entries.shift()?.picture.close();
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function partKey(region: PixelRect, target: ImageSize): string {
  return `${region.x},${region.y},${region.width},${region.height}@${target.width}x${target.height}`;
}
