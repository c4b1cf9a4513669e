import { describe, expect, it, vi } from 'vitest';
import { bmpVerdicts } from '../../engine/testing/file_headers';
import exifPhotoUrl from '../../tests/fixtures/exif_orientation_6.jpg?inline';
import { DialogRoute, MenuRoute, PageRoute } from '../app/routes';
import { ScreenState } from '../app/state';
import { decodeBase64, encodeBase64 } from '../platform/base64';
import { flushMicrotasks } from '../platform/clock';
import type { ImageSize } from '../platform/image_decoder';
import { MemoryBackend } from '../platform/preferences';
import type { _DetailPageState } from './detail_page_state';
import { detailHarness, fakeFile, fakeImage } from './detail_test_kit';
import type { ToolGroup } from './tool_groups';

const MiB = 4 * 1024 * 1024;

/** Counts the rebuilds a state asks for. */
function rebuilds(state: _DetailPageState): () => number {
  let count = 0;
  state.subscribe(() => count++);
  return () => count;
}

describe('a new editing screen', () => {
  it('starts with every field at its initial value, before the photo is read', async () => {
    const { open } = await detailHarness();
    const { state } = open(fakeFile(fakeImage({ width: 10, height: 10 })));
    expect(state).toMatchObject({
      currentImage: '',
      loadedImage: '',
      busy: false,
      toolsVisible: false,
      toolGroup: '',
      showingLoaded: false,
      sp: undefined,
      adEventSeen: false,
    });
    expect(state.styleList).toEqual([
      'cartoon',
      'pencil',
      'color_pencil',
      'warm',
      'wave',
      'lavender',
      'mononoke',
      'scream',
      'gothic',
    ]);
  });
});

describe('photo intake limits', () => {
  it.each<[string, ImageSize, number, 'errorwh' | 'errorsize' | null]>([
    ['4096 × 4096 of exactly 4 MiB', { width: 4096, height: 4096 }, MiB, null],
    ['4097 × 100', { width: 4097, height: 100 }, 1000, 'errorwh'],
    ['100 × 4097', { width: 100, height: 4097 }, 1000, 'errorwh'],
    ['3000 × 2000 of 4 MiB and one byte', { width: 3000, height: 2000 }, MiB + 1, 'errorsize'],
    ['5000 × 5000 of 6 MB', { width: 5000, height: 5000 }, 6_000_000, 'errorwh'],
  ])('%s: %s', async (_name, size, length, rejection) => {
    const { open, navigator, home, scope, services } = await detailHarness();
    const bytes = fakeImage(size, length);
    const { state } = open(fakeFile(bytes));
    await flushMicrotasks();
    await services.clock.advance(3000);

    if (rejection === null) {
      expect(navigator.top).not.toBe(home);
      // Four characters for every three bytes: the whole file, not a part of it.
      expect(state.currentImage).toHaveLength(Math.ceil(length / 3) * 4);
      expect(state.loadedImage).toBe(state.currentImage);
      expect(scope.messenger.snackBar).toBeNull();
    } else {
      expect(navigator.routes).toEqual([home]);
      const s = navigator.contextFor(home).localizations;
      expect(scope.messenger.snackBar).toMatchObject({ message: s?.[rejection], tone: 'failure' });
    }
  });

  it.each([
    ['a file that is not an image', fakeFile(new TextEncoder().encode('hello, not a photo'))],
    ['a file that cannot be read', fakeFile(new Error('file went away'))],
  ])('%s closes the screen with the orange errorformat message', async (_name, file) => {
    const { open, navigator, home, scope } = await detailHarness();
    open(file);
    await flushMicrotasks();
    expect(navigator.routes).toEqual([home]);
    expect(scope.messenger.snackBar).toMatchObject({
      message: 'Sorry! This file is not a photo that can be opened.',
      tone: 'failure',
    });
  });

  it('closes a dialog and a menu open over the screen together with it', async () => {
    const { open, navigator, home, decoder, scope } = await detailHarness();
    const release = decoder.hold();
    open(fakeFile(fakeImage({ width: 4097, height: 10 })));
    const dialog = new DialogRoute<void>({
      barrierDismissible: false,
      back: 'close',
      build: () => null,
    });
    const menu = new MenuRoute(() => 'Styles', { left: 0, top: 0 }, [
      { value: 'warm', label: () => 'Warm' },
    ]);
    void navigator.push(dialog);
    void navigator.push(menu);
    release();
    await flushMicrotasks();
    expect(navigator.routes).toEqual([home]);
    expect(scope.messenger.snackBar?.message).toBe('Sorry! Width or Height must less then 4096px.');
  });
});

describe('photo intake of a file whose header gives its size', () => {
  /** The start of a PNG file: its signature and header chunk, padded to `length` bytes. */
  function pngHeader(width: number, height: number, length = 33): Uint8Array {
    const bytes = new Uint8Array(Math.max(length, 33));
    const view = new DataView(bytes.buffer);
    bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
    bytes.set([0x49, 0x48, 0x44, 0x52], 12);
    view.setUint32(16, width);
    view.setUint32(20, height);
    bytes.set([8, 6, 0, 0, 0], 24);
    return bytes;
  }

  it.each<[string, 'errorwh' | 'errorformat', Uint8Array, boolean]>([
    // Small files whose pixels would take gigabytes: refused without decoding them.
    ['a 20000 × 20000 PNG of 1.2 MB', 'errorwh', pngHeader(20000, 20000, 1_200_000), false],
    ['a 30000 × 30000 PNG', 'errorwh', pngHeader(30000, 30000), false],
    ['a 4097 × 10 PNG of 6 MB', 'errorwh', pngHeader(4097, 10, 6_000_000), false],
    // Within the limits the file is decoded in full, which finds the damage.
    ['a damaged 100 × 100 PNG', 'errorformat', pngHeader(100, 100), true],
  ])('%s gets %s', async (_name, message, bytes, decoded) => {
    const { open, navigator, home, decoder, scope } = await detailHarness();
    const dimensions = vi.spyOn(decoder, 'dimensions');
    open(fakeFile(bytes));
    await flushMicrotasks();
    expect(navigator.routes).toEqual([home]);
    const s = navigator.contextFor(home).localizations;
    expect(scope.messenger.snackBar).toMatchObject({ message: s?.[message], tone: 'failure' });
    expect(dimensions).toHaveBeenCalledTimes(decoded ? 1 : 0);
  });

  it('does nothing when the screen was closed before the header was read', async () => {
    let read = () => {};
    const reading = new Promise<void>((resolve) => (read = resolve));
    const { open, navigator, home, scope } = await detailHarness();
    const file = fakeFile(pngHeader(20000, 20000));
    const { route } = open({ ...file, readAsBytes: () => reading.then(file.readAsBytes) });
    await flushMicrotasks();
    navigator.removeRoute(route);
    read();
    await flushMicrotasks();
    expect(navigator.routes).toEqual([home]);
    expect(scope.messenger.snackBar).toBeNull();
  });
});

describe('photo intake of a BMP', () => {
  /** A browser's BMP decoder, laxer than the engine's: it reads the sides any BMP stores. */
  function laxBmpSize(bytes: Uint8Array): ImageSize {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return view.getUint32(14, true) === 12
      ? { width: view.getUint16(18, true), height: view.getUint16(20, true) }
      : { width: view.getInt32(18, true), height: Math.abs(view.getInt32(22, true)) };
  }

  const atIntake = { decoded: null, imageSize: 'errorwh', imageFormat: 'errorformat' } as const;

  // The same files at the operation: engine/codec/header_size.test.ts and the gateway's tests.
  const cases = bmpVerdicts.map(([name, bmp, verdict]) => [name, verdict, bmp] as const);
  it.each(cases)('%s: as the engine, %s', async (_name, verdict, bmp) => {
    const { open, navigator, home, decoder, scope, services } = await detailHarness();
    vi.spyOn(decoder, 'dimensions').mockImplementation((bytes) =>
      Promise.resolve(laxBmpSize(bytes)),
    );
    const { state } = open(fakeFile(bmp));
    await flushMicrotasks();
    await services.clock.advance(3000);

    const rejection = atIntake[verdict];
    if (rejection === null) {
      expect(state.loadedImage).toBe(encodeBase64(bmp));
      expect(scope.messenger.snackBar).toBeNull();
    } else {
      expect(navigator.routes).toEqual([home]);
      const s = navigator.contextFor(home).localizations;
      expect(scope.messenger.snackBar).toMatchObject({ message: s?.[rejection], tone: 'failure' });
    }
  });
});

describe('photo intake text and timing', () => {
  it('holds the Base64 text of the file as stored, EXIF block and all', async () => {
    const { open, services, decoder } = await detailHarness();
    const storedText = exifPhotoUrl.slice(exifPhotoUrl.indexOf(',') + 1);
    const bytes = decodeBase64(storedText);
    // The fake decoder only reads its own format; this photo's size is not what is under test.
    vi.spyOn(decoder, 'dimensions').mockResolvedValue({ width: 16, height: 32 });
    const { state } = open(fakeFile(bytes));
    await flushMicrotasks();
    await services.clock.advance(3000);
    expect(state.currentImage).toBe(storedText);
    expect(state.loadedImage).toBe(storedText);
  });

  it('shows the photo at 3,000 ms after encoding, in one rebuild, and not a moment before', async () => {
    const { open, services } = await detailHarness();
    const { state } = open(fakeFile(fakeImage({ width: 800, height: 600 })));
    await flushMicrotasks();
    // Counted from the encoding on: opening the store has redrawn the count of uses already.
    const count = rebuilds(state);
    await services.clock.advance(2999);
    expect(state.currentImage).toBe('');
    expect(count()).toBe(0);
    await services.clock.advance(1);
    expect(state.currentImage).not.toBe('');
    expect(state.loadedImage).toBe(state.currentImage);
    expect(count()).toBe(1);
  });

  it('does nothing once the screen was closed during the wait', async () => {
    const { open, navigator, home, services, scope } = await detailHarness();
    const { state } = open(fakeFile(fakeImage({ width: 800, height: 600 })));
    await flushMicrotasks();
    await services.clock.advance(1000);
    navigator.pop();
    await services.clock.advance(2000);
    expect(state.currentImage).toBe('');
    expect(navigator.routes).toEqual([home]);
    expect(scope.messenger.snackBar).toBeNull();
  });

  it.each([
    ['a photo too large', fakeFile(fakeImage({ width: 5000, height: 10 }))],
    ['a file that is no image', fakeFile(new TextEncoder().encode('text'))],
  ])(
    'closing before the decoder answers leaves everything alone, even for %s',
    async (_name, file) => {
      const { open, navigator, home, decoder, scope } = await detailHarness();
      const release = decoder.hold();
      open(file);
      await flushMicrotasks();
      navigator.pop();
      const next = new PageRoute({
        createState: () => new (class extends ScreenState {})(),
        View: () => null,
      });
      void navigator.push(next);
      release();
      await flushMicrotasks();
      expect(navigator.routes).toEqual([home, next]);
      expect(scope.messenger.snackBar).toBeNull();
    },
  );
});

describe('first-run quota', () => {
  /** Storage whose writes wait until the test lets them through. */
  class SlowBackend extends MemoryBackend {
    private release = () => {};
    readonly writes: string[] = [];
    override async write(key: string, raw: string): Promise<void> {
      this.writes.push(`${key}=${raw}`);
      await new Promise<void>((resolve) => (this.release = resolve));
      await super.write(key, raw);
    }
    finishWrite(): void {
      this.release();
    }
  }

  it('stores 3 and waits until it is persisted before the photo is read', async () => {
    const backend = new SlowBackend();
    const { open } = await detailHarness({ backend });
    const storedWhenRead: (string | undefined)[] = [];
    open(
      fakeFile(fakeImage({ width: 10, height: 10 }), () =>
        storedWhenRead.push(backend.stored.get('used_limit')),
      ),
    );
    await flushMicrotasks();
    expect(backend.writes).toEqual(['used_limit=3']);
    expect(storedWhenRead).toEqual([]);
    backend.finishWrite();
    await flushMicrotasks();
    expect(storedWhenRead).toEqual(['3']);
  });

  it.each(['0', '-2', '7'])('leaves a stored count of %s untouched', async (raw) => {
    const backend = new SlowBackend({ used_limit: raw });
    const { open } = await detailHarness({ backend });
    const { state } = open(fakeFile(fakeImage({ width: 10, height: 10 })));
    await flushMicrotasks();
    expect(backend.writes).toEqual([]);
    expect(state.sp?.getInt('used_limit')).toBe(Number(raw));
  });
});

describe('tool panel', () => {
  it.each<[boolean, ToolGroup | '', ToolGroup, boolean]>([
    [false, '', 'body', true],
    [false, 'body', 'body', true],
    [false, 'body', 'effect', true],
    [true, 'body', 'body', false],
    [true, 'body', 'enhancement', true],
  ])(
    'shown %s with group "%s", selecting "%s": shown %s',
    async (visible, group, selected, visibleAfter) => {
      const { open } = await detailHarness();
      const { state } = open(fakeFile(fakeImage({ width: 10, height: 10 })));
      state.toolsVisible = visible;
      state.toolGroup = group;
      const count = rebuilds(state);
      state._showTools(selected);
      expect({ visible: state.toolsVisible, group: state.toolGroup }).toEqual({
        visible: visibleAfter,
        group: selected,
      });
      expect(count()).toBe(1);
    },
  );

  it.each<[ToolGroup | '', string[]]>([
    ['body', ['Human Body Segmentation']],
    ['effect', ['Black to Colorful', 'Style Trans']],
    ['enhancement', ['Dehaze', 'Stretch Restore']],
    ['', []],
  ])('group "%s" holds %j, top to bottom', async (group, labels) => {
    const { open, navigator } = await detailHarness();
    const { state, route } = open(fakeFile(fakeImage({ width: 10, height: 10 })));
    const items = state._menuItems(navigator.contextFor(route), group);
    expect(items.map((item) => item.label)).toEqual(labels);
  });
});

describe('ad events on the editing screen', () => {
  it('subscribes right after the intake has started and cancels when the screen closes', async () => {
    const { open, navigator, services, ads } = await detailHarness();
    const intake = vi.spyOn(services.preferences, 'getInstance');
    const listen = vi.spyOn(services.ads, 'onEventListener');
    open(fakeFile(fakeImage({ width: 10, height: 10 })));
    await flushMicrotasks();
    expect(intake.mock.invocationCallOrder[0]).toBeLessThan(
      listen.mock.invocationCallOrder[0] ?? 0,
    );
    expect(ads.stream).toMatchObject({ listens: 1, cancels: 0 });
    navigator.pop();
    await flushMicrotasks();
    expect(ads.stream.cancels).toBe(1);
  });

  it('marks an ordinary event as seen and logs it; error and reward events do not count', async () => {
    const { open, ads, services } = await detailHarness();
    const { state } = open(fakeFile(fakeImage({ width: 10, height: 10 })));
    await flushMicrotasks();
    ads.send({ adId: '955344516', action: 'onAdError', errCode: 40004n, errMsg: 'no fill' });
    ads.send({
      adId: '951979421',
      action: 'onAdReward',
      rewardType: 0n,
      rewardVerify: false,
      rewardAmount: 1n,
      rewardName: 'use',
    });
    await flushMicrotasks();
    expect(state.adEventSeen).toBe(false);
    ads.send({ adId: '948087249', action: 'onAdShow' });
    await flushMicrotasks();
    expect(state.adEventSeen).toBe(true);
    expect(services.log.lines).toContain('onEventListener:adId:948087249 action:onAdShow');
  });
});
