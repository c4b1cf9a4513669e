import { describe, expect, it } from 'vitest';
import manifest from '../../public/manifest.webmanifest?raw';
import { shareFileField, shareTargetPath } from './share_target';

describe('the manifest share target', () => {
  it('posts one image as a multipart form to the path and field the service worker reads', () => {
    const parsed = JSON.parse(manifest) as { share_target?: unknown };
    expect(parsed.share_target).toEqual({
      action: shareTargetPath,
      method: 'POST',
      enctype: 'multipart/form-data',
      params: { files: [{ name: shareFileField, accept: ['image/*'] }] },
    });
  });
});
