import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from './clock';
import { BrowserGallerySaver } from './gallery_saver';

const { createObjectURL, revokeObjectURL } = URL;
afterEach(() => {
  vi.restoreAllMocks();
  Object.assign(URL, { createObjectURL, revokeObjectURL });
});

describe('BrowserGallerySaver', () => {
  it('downloads the bytes unchanged under the name given and reports isSuccess true', async () => {
    const blobs: Blob[] = [];
    const revoked: string[] = [];
    URL.createObjectURL = (blob: Blob) => {
      blobs.push(blob);
      return 'blob:orvane/1';
    };
    URL.revokeObjectURL = (url: string) => revoked.push(url);
    const clicks: { download: string; href: string; attached: boolean }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicks.push({ download: this.download, href: this.href, attached: this.isConnected });
    });
    const clock = new FakeClock();
    const bytes = Uint8Array.from([0xff, 0xd8, 0xff, 0x00, 0x80, 0x7f]);

    const result = await new BrowserGallerySaver(document, clock).saveImage(bytes, {
      quality: 80,
      name: 'newIMG_0001.jpg',
    });

    expect(result).toEqual({ isSuccess: true });
    expect(clicks).toEqual([
      { download: 'newIMG_0001.jpg', href: 'blob:orvane/1', attached: true },
    ]);
    expect(new Uint8Array(await (blobs[0] as Blob).arrayBuffer())).toEqual(bytes);
    expect(document.querySelector('a')).toBeNull();
    // The address stays valid while the browser reads the download, then is freed.
    expect(revoked).toEqual([]);
    await clock.advance(60_000);
    expect(revoked).toEqual(['blob:orvane/1']);
  });
});
