import type { Clock } from './clock';

/**
 * The record a gallery saver answers with, as the native saver sends it: an untyped map of
 * which only a boolean "isSuccess" of true means saved.
 */
export type SaverResult = Readonly<Record<string, unknown>>;

export interface GallerySaver {
  /** Saves `bytes` as a new picture named `name`; `quality` is the saver's own business. */
  saveImage(bytes: Uint8Array, options: { quality: number; name: string }): Promise<SaverResult>;
}

// Long enough for the browser to have started reading the download, which it does at once.
const revokeAfterMs = 60_000;

/**
 * The browser build's gallery: a download of the bytes exactly as given, under the name given.
 * The browser stores it where its downloads go (on Android, where the gallery finds it); once
 * the download has been handed over, the save counts as done.
 */
export class BrowserGallerySaver implements GallerySaver {
  constructor(
    private readonly doc: Document,
    private readonly clock: Clock,
  ) {}

  async saveImage(bytes: Uint8Array, options: { quality: number; name: string }) {
    const url = URL.createObjectURL(new Blob([bytes.slice()]));
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = options.name;
    link.hidden = true;
    this.doc.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      this.clock.setTimer(revokeAfterMs, () => URL.revokeObjectURL(url));
    }
    return { isSuccess: true };
  }
}
