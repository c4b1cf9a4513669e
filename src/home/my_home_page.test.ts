import { beforeEach, describe, expect, it } from 'vitest';
import { PageRoute } from '../app/routes';
import { DetailPage } from '../detail/detail_page';
import { flushMicrotasks } from '../platform/clock';
import type { ImageDecoder } from '../platform/image_decoder';
import type { ImagePicker, PickedFile } from '../platform/image_picker';
import { intlStateForTesting } from '../platform/intl/intl_state';
import { shellFixture, stackOf } from '../test/shell_fixture';
import type { _MyHomePageState } from './my_home_page';

beforeEach(() => intlStateForTesting.reset());

function photo(name: string): PickedFile {
  return { path: name, name, readAsBytes: async () => new Uint8Array([0xff, 0xd8]) };
}

/** The home screen as first screen, with a picker that answers from a queue. */
async function homeWith(
  picks: (PickedFile | null)[],
  scripted?: ImagePicker,
  shared: PickedFile | null = null,
) {
  const queue = [...picks];
  const picker = scripted ?? { pickImage: async () => queue.shift() ?? null };
  // The editing screen's intake is not under test here: its decoder never answers.
  const decoder: ImageDecoder = {
    dimensions: () => new Promise(() => {}),
    decodeForDisplay: () => new Promise(() => {}),
    decodeRegion: () => new Promise(() => {}),
    hasOpaquePixel: () => new Promise(() => {}),
  };
  const shell = shellFixture({
    stored: { agreed: 'true', used_limit: '3' },
    services: { picker, decoder, sharedPhotos: { take: async () => shared } },
  });
  shell.app.mount();
  await flushMicrotasks();
  const home = shell.navigator.routes[0] as PageRoute<_MyHomePageState>;
  return { ...shell, home };
}

const pickedOf = (route: unknown) =>
  route instanceof PageRoute && route.screen instanceof DetailPage
    ? route.screen.pickedFile.name
    : null;

describe('home screen', () => {
  it('stays as it was, with no message, when the picker is cancelled', async () => {
    const shell = await homeWith([null]);
    await shell.home.state._pickImage();
    expect(stackOf(shell.navigator)).toEqual(['MyHomePage']);
    expect(shell.messenger.snackBar).toBeNull();
  });

  it('opens a fresh editing screen for each pick', async () => {
    const shell = await homeWith([photo('IMG_0001.jpg'), photo('IMG_0002.jpg')]);
    await shell.home.state._pickImage();
    const first = shell.navigator.top;
    expect(pickedOf(first)).toBe('IMG_0001.jpg');
    shell.navigator.maybePop();
    await shell.home.state._pickImage();
    const second = shell.navigator.top;
    expect(pickedOf(second)).toBe('IMG_0002.jpg');
    expect(second).not.toBe(first);
    expect(stackOf(shell.navigator)).toEqual(['MyHomePage', 'DetailPage']);
  });

  it('opens one editing screen at a time: a pick while one is pending or open does nothing', async () => {
    const answers: ((file: PickedFile | null) => void)[] = [];
    const picker = {
      pickImage: () => new Promise<PickedFile | null>((resolve) => answers.push(resolve)),
    };
    const shell = await homeWith([], picker);
    const { state } = shell.home;

    // A double tap: the second tap finds a pick pending.
    const first = state._pickImage();
    const second = state._pickImage();
    expect(answers).toHaveLength(1);
    answers[0]?.(photo('IMG_0001.jpg'));
    await Promise.all([first, second]);
    expect(stackOf(shell.navigator)).toEqual(['MyHomePage', 'DetailPage']);

    // While the editing screen is open no picker opens.
    await state._pickImage();
    expect(answers).toHaveLength(1);

    // Back on the home screen, the next pick works, and a cancelled one frees the button too.
    shell.navigator.maybePop();
    await flushMicrotasks();
    const cancelled = state._pickImage();
    answers[1]?.(null);
    await cancelled;
    const third = state._pickImage();
    expect(answers).toHaveLength(3);
    answers[2]?.(photo('IMG_0002.jpg'));
    await third;
    expect(stackOf(shell.navigator)).toEqual(['MyHomePage', 'DetailPage']);
    expect(pickedOf(shell.navigator.top)).toBe('IMG_0002.jpg');
  });

  it('opens the editing screen for a photo shared with the app, as for a pick', async () => {
    const shell = await homeWith([photo('picked.jpg')], undefined, photo('shared.jpg'));
    expect(stackOf(shell.navigator)).toEqual(['MyHomePage', 'DetailPage']);
    expect(pickedOf(shell.navigator.top)).toBe('shared.jpg');
    // One editing screen at a time: the button does nothing while it is open.
    await shell.home.state._pickImage();
    expect(stackOf(shell.navigator)).toEqual(['MyHomePage', 'DetailPage']);
  });
});
