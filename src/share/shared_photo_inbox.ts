import type { PickedFile } from '../platform/image_picker';
import type { Logger } from '../platform/log';
import { takeSharedPhoto } from './shared_photo_store';

/** A photo shared with the app from another one ("Share → Orvane"), handed over once. */
export interface SharedPhotoInbox {
  /** The photo shared since the app last looked, as a picked file; null when there is none. */
  take(): Promise<PickedFile | null>;
}

/**
 * The browser's inbox: what the service worker kept of a share. Without Cache Storage (a page
 * served over plain http from another host) nothing can have been shared, and none is found.
 */
export class CacheSharedPhotoInbox implements SharedPhotoInbox {
  constructor(
    private readonly caches: CacheStorage | undefined,
    private readonly log: Logger,
  ) {}

  async take(): Promise<PickedFile | null> {
    if (!this.caches) return null;
    let shared;
    try {
      shared = await takeSharedPhoto(this.caches);
    } catch (error) {
      this.log.debug(`shared photo: could not be read: ${String(error)}`);
      return null;
    }
    if (!shared) return null;
    const { name, bytes } = shared;
    return { path: name, name, readAsBytes: async () => bytes };
  }
}
