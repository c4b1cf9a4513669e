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

  it.each([
    ['/storage/emulated/0/DCIM/IMG_0001.jpg', 'newIMG_0001.jpg'],
    ['photo.png', 'newphoto.png'],
  ])('names %s as %s', (path, name) => {
    expect(galleryFileName(path)).toBe(name);
  });
});
