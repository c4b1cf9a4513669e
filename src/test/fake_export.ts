import type { GallerySaver, SaverResult } from '../platform/gallery_saver';
import type { PermissionStatus, StoragePermission } from '../platform/storage_permission';

/**
 * The storage permission as a test sets it: `status` is what it is now, `onRequest` what the
 * system prompt ends in. A permission refused for good shows no prompt.
 */
export class FakeStoragePermission implements StoragePermission {
  prompts = 0;

  constructor(
    public current: PermissionStatus = 'granted',
    public onRequest: PermissionStatus = 'granted',
  ) {}

  status(): Promise<PermissionStatus> {
    return Promise.resolve(this.current);
  }

  request(): Promise<PermissionStatus> {
    if (this.current !== 'permanentlyDenied') {
      this.prompts++;
      this.current = this.onRequest;
    }
    return Promise.resolve(this.current);
  }
}

/** Keeps every save and answers with `result`. */
export class FakeGallerySaver implements GallerySaver {
  readonly saves: { bytes: Uint8Array; quality: number; name: string }[] = [];
  result: SaverResult | Error = { isSuccess: true, filePath: 'content://media/1' };

  saveImage(bytes: Uint8Array, options: { quality: number; name: string }): Promise<SaverResult> {
    this.saves.push({ bytes, ...options });
    return this.result instanceof Error
      ? Promise.reject(this.result)
      : Promise.resolve(this.result);
  }
}
