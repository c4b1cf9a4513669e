/** Pixel size of a decoded picture, as it shows upright. */
export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/** A rectangle of a picture, in its pixels. */
export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A picture decoded for the screen, ready to be painted at one logical pixel per pixel. */
export interface DisplayPicture extends ImageSize {
  /** The size of the photo it was decoded from. */
  readonly source: ImageSize;
  /** Sizes `canvas` to the picture and paints it. Can be called again for another canvas. */
  paint(canvas: HTMLCanvasElement): void;
  /** Frees the pixels; the picture must not be painted afterwards. */
  close(): void;
}

/** Turns the bytes of an encoded image file (JPEG, PNG, WebP, ...) into pixels. */
export interface ImageDecoder {
  /** Decodes the first frame in full and reports its size; rejects when the bytes are no image. */
  dimensions(bytes: Uint8Array): Promise<ImageSize>;
  /**
   * Decodes for display at `targetWidth` pixels wide, the height following the aspect ratio.
   * A picture narrower than the target keeps its own size: it is never enlarged.
   */
  decodeForDisplay(bytes: Uint8Array, targetWidth: number): Promise<DisplayPicture>;
  /**
   * Decodes the part `region` of the picture only, at `target` pixels: the whole picture is
   * decoded on the way, but only the part is kept.
   */
  decodeRegion(bytes: Uint8Array, region: PixelRect, target: ImageSize): Promise<DisplayPicture>;
  /** Whether any pixel of the picture is fully opaque; rejects when the bytes are no image. */
  hasOpaquePixel(bytes: Uint8Array): Promise<boolean>;
}

/** Rows read back at a time: a strip of a 4096-wide picture is 4 MiB, not the picture's 64. */
const stripRows = 256;

type CreateImageBitmap = Window['createImageBitmap'];

/**
 * The browser's decoder. EXIF orientation is applied while decoding, so photos taken with the
 * phone turned show upright and report their upright size.
 */
export class BrowserImageDecoder implements ImageDecoder {
  constructor(private readonly win: { readonly createImageBitmap: CreateImageBitmap }) {}

  async dimensions(bytes: Uint8Array): Promise<ImageSize> {
    const bitmap = await this.decode(bytes);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  }

  async decodeForDisplay(bytes: Uint8Array, targetWidth: number): Promise<DisplayPicture> {
    const full = await this.decode(bytes);
    const source = { width: full.width, height: full.height };
    const width = Math.max(1, Math.trunc(targetWidth));
    if (full.width <= width) return new BitmapPicture(full, source);
    const height = Math.max(1, Math.round((full.height * width) / full.width));
    try {
      const scaled = await this.win.createImageBitmap(full, {
        resizeWidth: width,
        resizeHeight: height,
        resizeQuality: 'high',
      });
      return new BitmapPicture(scaled, source);
    } finally {
      full.close();
    }
  }

  async decodeRegion(
    bytes: Uint8Array,
    region: PixelRect,
    target: ImageSize,
  ): Promise<DisplayPicture> {
    const full = await this.decode(bytes);
    const source = { width: full.width, height: full.height };
    try {
      const part = await this.win.createImageBitmap(
        full,
        region.x,
        region.y,
        region.width,
        region.height,
        {
          resizeWidth: Math.max(1, Math.round(target.width)),
          resizeHeight: Math.max(1, Math.round(target.height)),
          resizeQuality: 'high',
        },
      );
      return new BitmapPicture(part, source);
    } finally {
      full.close();
    }
  }

  async hasOpaquePixel(bytes: Uint8Array): Promise<boolean> {
    const bitmap = await this.decode(bytes);
    try {
      const { width, height } = bitmap;
      const rows = Math.min(stripRows, height);
      const context = new OffscreenCanvas(width, rows).getContext('2d', {
        willReadFrequently: true,
      });
      if (!context) throw new Error('no 2d context to read the picture back');
      for (let top = 0; top < height; top += rows) {
        context.clearRect(0, 0, width, rows);
        context.drawImage(bitmap, 0, -top);
        const { data } = context.getImageData(0, 0, width, Math.min(rows, height - top));
        for (let i = 3; i < data.length; i += 4) if (data[i] === 255) return true;
      }
      return false;
    } finally {
      bitmap.close();
    }
  }

  private decode(bytes: Uint8Array): Promise<ImageBitmap> {
    // Copied into a buffer of its own: a Blob part may not be a view on a shared buffer.
    const blob = new Blob([new Uint8Array(bytes)]);
    return this.win.createImageBitmap(blob, { imageOrientation: 'from-image' });
  }
}

class BitmapPicture implements DisplayPicture {
  constructor(
    private readonly bitmap: ImageBitmap,
    readonly source: ImageSize,
  ) {}

  get width(): number {
    return this.bitmap.width;
  }

  get height(): number {
    return this.bitmap.height;
  }

  paint(canvas: HTMLCanvasElement): void {
    canvas.width = this.bitmap.width;
    canvas.height = this.bitmap.height;
    canvas.getContext('2d')?.drawImage(this.bitmap, 0, 0);
  }

  close(): void {
    this.bitmap.close();
  }
}
