import { describe, expect, it } from 'vitest';
import { DialogRoute } from '../app/routes';
import { encodeBase64 } from '../platform/base64';
import { flushMicrotasks } from '../platform/clock';
import type { PermissionStatus } from '../platform/storage_permission';
import { detailHarness, fakeFile, fakeImage } from './detail_test_kit';
import { galleryFileName } from './export';

const photo = fakeImage({ width: 40, height: 30 }, 64, 'loaded');

async function loaded(
  current: PermissionStatus = 'granted',
  onRequest: PermissionStatus = 'granted',
) {
  const harness = await detailHarness();
  harness.permissions.current = current;
  harness.permissions.onRequest = onRequest;
  const opened = await harness.openLoaded(photo);
  const bar = () => harness.scope.messenger.snackBar;
  const dialog = () => {
    const top = harness.navigator.top;
    return top instanceof DialogRoute ? (top as DialogRoute<boolean>) : undefined;
  };
  const exportNow = async () => {
    void opened.state._showDownloadAlert();
    await flushMicrotasks();
  };
  return { ...harness, ...opened, bar, dialog, exportNow };
}

describe('export', () => {
  it('with the permission held saves the bytes under "new" + the file name, quality 80', async () => {
    const { exportNow, saver, bar, dialog } = await loaded();
    await exportNow();
    expect(dialog()).toBeUndefined();
    expect(saver.saves).toEqual([{ bytes: photo, quality: 80, name: 'newIMG_0001.jpg' }]);
    expect(bar()).toMatchObject({ message: 'Yay! Download Success!', tone: 'success' });
  });

  it('saves the processed image after an action, and the photo again after restore', async () => {
    const { exportNow, saver, state } = await loaded();
    const result = fakeImage({ width: 40, height: 30 }, 64, 'result');
    state.setState(() => (state.currentImage = encodeBase64(result)));
    await exportNow();
    state._restore();
    await exportNow();
    expect(saver.saves.map((save) => save.bytes)).toEqual([result, photo]);
  });

  it.each<[string, PermissionStatus, boolean | undefined, number, number]>([
    ['Close ends it without a prompt', 'granted', false, 0, 0],
    ['back ends it without a prompt', 'granted', undefined, 0, 0],
    ['OK and a granted prompt save', 'granted', true, 1, 1],
    ['OK and a refused prompt end silently', 'denied', true, 1, 0],
  ])(
    'without the permission the dialog explains; %s',
    async (_, onRequest, answer, prompts, saves) => {
      const { exportNow, saver, bar, dialog, navigator, permissions } = await loaded(
        'denied',
        onRequest,
      );
      await exportNow();
      const open = dialog();
      expect(open).toBeDefined();
      if (answer === undefined) expect(navigator.maybePop()).toBe(true);
      else navigator.removeRoute(open as DialogRoute<boolean>, answer);
      await flushMicrotasks();
      expect(dialog()).toBeUndefined();
      expect(permissions.prompts).toBe(prompts);
      expect(saver.saves).toHaveLength(saves);
      expect(bar()?.tone).toBe(saves ? 'success' : undefined);
    },
  );

  it('a permission refused for good shows no prompt and saves nothing', async () => {
    const { exportNow, saver, bar, dialog, navigator, permissions } =
      await loaded('permanentlyDenied');
    await exportNow();
    navigator.removeRoute(dialog() as DialogRoute<boolean>, true);
    await flushMicrotasks();
    expect(permissions.prompts).toBe(0);
    expect(saver.saves).toEqual([]);
    expect(bar()).toBeNull();
  });

  it.each<[string, unknown]>([
    ['"isSuccess" as the text "true"', { isSuccess: 'true' }],
    ['"isSuccess" false', { isSuccess: false, errorMessage: 'disk full' }],
    ['no "isSuccess"', { filePath: '/x' }],
    ['a saver that fails', new Error('no gallery')],
  ])('%s counts as not saved', async (_, result) => {
    const { exportNow, saver, bar } = await loaded();
    saver.result = result as typeof saver.result;
    await exportNow();
    expect(bar()).toMatchObject({ message: 'Sorry! Download Failed!', tone: 'failure' });
  });

  it('before the photo has loaded saves nothing and says it failed', async () => {
    const harness = await detailHarness();
    const { state } = harness.open(fakeFile(photo));
    await flushMicrotasks();
    void state._showDownloadAlert();
    await flushMicrotasks();
    expect(harness.saver.saves).toEqual([]);
    expect(harness.scope.messenger.snackBar).toMatchObject({ message: 'Sorry! Download Failed!' });
  });

  // The first bytes of a file of each format, enough to tell them apart.
  const heads = {
    jpg: [0xff, 0xd8, 0xff, 0xe0],
    png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    webp: [...ascii('RIFF'), 0x24, 0, 0, 0, ...ascii('WEBPVP8 ')],
    gif: ascii('GIF89a'),
    bmp: [...ascii('BM'), ...new Array<number>(24).fill(0)],
    unknown: ascii('<html>'),
  } as const;

  it.each<[string, keyof typeof heads, string]>([
    ['/storage/emulated/0/DCIM/IMG_0001.jpg', 'jpg', 'newIMG_0001.jpg'],
    ['chelsea.png', 'jpg', 'newchelsea.jpg'],
    ['astronaut.jpg', 'png', 'newastronaut.png'],
    ['photo.png', 'webp', 'newphoto.webp'],
    ['photo.jpg', 'gif', 'newphoto.gif'],
    ['photo.webp', 'bmp', 'newphoto.bmp'],
    ['IMG.JPEG', 'jpg', 'newIMG.JPEG'],
    ['scan.DIB', 'bmp', 'newscan.DIB'],
    ['photo.heic', 'jpg', 'newphoto.jpg'],
    ['/a.b/noextension', 'png', 'newnoextension.png'],
    ['my.holiday.2024.jpg', 'png', 'newmy.holiday.2024.png'],
    ['.hidden', 'png', 'new.hidden.png'],
    ['trailing.', 'jpg', 'newtrailing.jpg'],
    ['photo.png', 'unknown', 'newphoto.png'],
  ])('names %s holding %s bytes as %s', (path, format, name) => {
    expect(galleryFileName(path, Uint8Array.from(heads[format]))).toBe(name);
  });

  it('saves a cut-out of a JPEG, which comes back as a PNG, under .png with its bytes as they are', async () => {
    const { state, saver, exportNow } = await loaded();
    const png = Uint8Array.from([...heads.png, 1, 2, 3]);
    state.setState(() => {
      state.currentImage = encodeBase64(png);
    });
    await exportNow();
    expect(saver.saves).toEqual([{ bytes: png, quality: 80, name: 'newIMG_0001.png' }]);
  });
});

function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0));
}
