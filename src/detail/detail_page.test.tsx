import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView } from '../app/navigator_view';
import { encodeBase64 } from '../platform/base64';
import { flushMicrotasks } from '../platform/clock';
import { detailHarness, fakeFile, fakeImage } from './detail_test_kit';
import { hoverQuery } from './restore_button';

const photo = fakeImage({ width: 1000, height: 750 }, 64, 'loaded');
const processed = encodeBase64(fakeImage({ width: 1000, height: 750 }, 64, 'processed'));

afterEach(cleanup);

async function openScreen(options: { screenWidth?: number } = {}) {
  const harness = await detailHarness(options);
  const opened = harness.open(fakeFile(photo));
  const view = render(<NavigatorView navigator={harness.navigator} />);
  const settle = () => act(() => flushMicrotasks());
  const advance = (ms: number) => act(() => harness.services.clock.advance(ms));
  const change = (update: () => void) => act(() => opened.state.setState(update));
  const banners = () =>
    [...view.container.querySelectorAll<HTMLElement>('[data-banner-slot]')].map(
      (box) => `${box.dataset.bannerSlot} ${box.style.width || getComputedStyle(box).width}`,
    );
  const canvas = () => view.container.querySelector('canvas');
  return { ...harness, ...opened, view, settle, advance, change, banners, canvas };
}

describe('the loading card', () => {
  it('shows its moving bar, its banner and Close under the top banner until the photo is ready', async () => {
    const { settle, advance, banners, canvas } = await openScreen();
    await settle();
    expect(screen.getByRole('progressbar')).toHaveProperty(
      'className',
      expect.stringContaining('Linear'),
    );
    expect(banners()).toEqual(['948087249 320px', '955344516 300px']);
    expect(screen.getByRole('button', { name: 'Close' })).toBeDefined();
    expect(canvas()).toBeNull();

    await advance(3000);
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(banners()).toEqual(['948087249 320px']);
    expect(canvas()?.dataset.picture).toBe('loaded');
  });

  it('Close returns to the home screen and the photo never shows', async () => {
    const { navigator, home, state, settle, advance } = await openScreen();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await advance(3000);
    expect(navigator.routes).toEqual([home]);
    expect(state.currentImage).toBe('');
  });
});

describe('the photo', () => {
  it.each<[string, number, number, number, number, number]>([
    // what, logical width, ratio, photo width, decoded at, drawn at (logical)
    ['a 1× screen', 412, 1, 1000, 412, 412],
    ['a 2× screen', 412, 2, 1000, 824, 412],
    ['a 3× screen', 412, 3, 4096, 1236, 412],
    ['a fractional width and ratio, truncated', 411.7, 2.625, 4096, 1080, 411],
    ['a photo narrower than the physical width', 412, 3, 600, 1236, 412],
    ['a photo narrower than the logical width', 412, 2, 300, 824, 300],
  ])('on %s is decoded at the physical width and drawn at the logical one', async (...row) => {
    const [, screenWidth, pixelRatio, photoWidth, decodedAt, drawnAt] = row;
    const harness = await detailHarness({ screenWidth, pixelRatio });
    harness.open(fakeFile(fakeImage({ width: photoWidth, height: photoWidth / 2 }, 64, 'p')));
    const view = render(<NavigatorView navigator={harness.navigator} />);
    await act(() => harness.services.clock.advance(3000));
    await act(() => flushMicrotasks());
    expect(harness.decoder.displayDecodes).toEqual([{ label: 'p', targetWidth: decodedAt }]);
    const canvas = view.container.querySelector('canvas');
    // The fake decoder, like the real one, never enlarges: the backing store is the picture.
    expect(canvas?.width).toBe(Math.min(photoWidth, decodedAt));
    expect(canvas?.style.getPropertyValue('--photo-width')).toBe(`${drawnAt}px`);
    expect(canvas?.style.getPropertyValue('--photo-aspect')).toBe('2');
  });

  it('shows the photo as loaded while pressed; a cancelled press lifts it too', async () => {
    const { state, settle, advance, change, canvas } = await openScreen();
    await advance(3000);
    change(() => (state.currentImage = processed));
    await settle();
    expect(canvas()?.dataset.picture).toBe('processed');

    const photoCanvas = canvas() as HTMLCanvasElement;
    fireEvent.pointerDown(photoCanvas);
    await settle();
    expect(canvas()?.dataset.picture).toBe('loaded');
    fireEvent.pointerUp(photoCanvas);
    await settle();
    expect(canvas()?.dataset.picture).toBe('processed');

    // A touch that turns into something else (a call coming in) ends the press.
    fireEvent.pointerDown(photoCanvas);
    fireEvent.pointerCancel(photoCanvas);
    await settle();
    expect(state.showingLoaded).toBe(false);
    expect(canvas()?.dataset.picture).toBe('processed');
  });
});

describe('names for assistive technology', () => {
  it('names the photo and the progress bars by the file, the tool panel by its destination', async () => {
    const { state, settle, advance, change } = await openScreen();
    await settle();
    // The fake file is "IMG_0001.jpg", as the gallery names it.
    expect(screen.getByRole('progressbar', { name: 'IMG_0001.jpg' })).toBeDefined();
    expect(screen.getByRole('navigation')).toBeDefined();
    await advance(3000);
    await settle();
    expect(screen.getByRole('img', { name: 'IMG_0001.jpg' }).tagName).toBe('CANVAS');
    change(() => (state.busy = true));
    expect(screen.getByRole('progressbar', { name: 'IMG_0001.jpg' })).toBeDefined();

    for (const [destination, group] of [
      ['Body', 'Body'],
      ['Effect', 'Effect'],
      ['Photo Fix', 'Photo Fix'],
    ]) {
      fireEvent.click(
        within(screen.getByRole('navigation')).getByRole('button', { name: destination }),
      );
      expect(screen.getByRole('group', { name: group })).toBeDefined();
    }
  });
});

describe('the restore button', () => {
  it('shows only while the image on screen differs from the photo as loaded', async () => {
    const { state, settle, advance, change, canvas } = await openScreen();
    const restore = () => screen.queryByRole('button', { name: 'Restore Photo' });
    expect(restore()).toBeNull();
    await advance(3000);
    expect(restore()).toBeNull();

    change(() => (state.currentImage = processed));
    fireEvent.click(restore() as HTMLElement);
    await settle();
    expect(restore()).toBeNull();
    expect(state.currentImage).toBe(state.loadedImage);
    expect(canvas()?.dataset.picture).toBe('loaded');
  });

  // A full-screen ad closed by a tap at the screen's top right leaves the pointer resting on
  // the button, which then gets the mouseover of a pointer entering it.
  it.each([
    { device: 'a phone', hovers: false, tooltipOnHover: false },
    { device: 'a mouse', hovers: true, tooltipOnHover: true },
  ])(
    'with $device, a pointer left resting on it opens its tooltip: $tooltipOnHover',
    async ({ hovers, tooltipOnHover }) => {
      const matchMedia = vi.fn((query: string) => ({
        matches: hovers && query === hoverQuery,
        media: query,
        addEventListener() {},
        removeEventListener() {},
      }));
      vi.stubGlobal('matchMedia', matchMedia);
      try {
        const { state, advance, change } = await openScreen();
        await advance(3000);
        change(() => (state.currentImage = processed));
        const restore = screen.getByRole('button', { name: 'Restore Photo' });
        // The tooltip's own delays run on timers of the toolkit's.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

        fireEvent.mouseOver(restore);
        wait(1000);
        expect(screen.queryByRole('tooltip') !== null).toBe(tooltipOnHover);
        fireEvent.mouseLeave(restore);
        wait(1000);

        // A long press names the button on any device.
        fireEvent.touchStart(restore);
        wait(1000);
        expect(screen.getByRole('tooltip').textContent).toBe('Restore Photo');
        fireEvent.touchEnd(restore);
      } finally {
        vi.useRealTimers();
        vi.unstubAllGlobals();
      }
    },
  );
});

describe('the bottom navigation and the tool panel', () => {
  it('always shows Body as selected and switches the panel between groups', async () => {
    await openScreen();
    const nav = (label: string) => screen.getByRole('button', { name: label });
    const panel = () => screen.queryByRole('group');
    const labels = () =>
      within(panel() as HTMLElement)
        .getAllByRole('button')
        .map((b) => b.textContent);

    fireEvent.click(nav('Body'));
    expect(labels()).toEqual(['Human Body Segmentation']);
    fireEvent.click(nav('Effect'));
    expect(labels()).toEqual(['Black to Colorful', 'Style Trans']);
    fireEvent.click(nav('Photo Fix'));
    expect(labels()).toEqual(['Dehaze', 'Stretch Restore']);
    fireEvent.click(nav('Export'));
    expect(labels()).toEqual(['Dehaze', 'Stretch Restore']);
    fireEvent.click(nav('Photo Fix'));
    expect(panel()).toBeNull();

    const selected = screen
      .getAllByRole('button')
      .filter((b) => b.classList.contains('Mui-selected'));
    expect(selected.map((b) => b.textContent)).toEqual(['Body']);
  });

  it('draws the progress indicator while busy and leaves every control enabled', async () => {
    const { state, settle, advance, change } = await openScreen();
    await advance(3000);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Photo Fix' }));
    change(() => (state.busy = true));
    expect(screen.getByRole('progressbar')).toHaveProperty(
      'className',
      expect.stringContaining('Circular'),
    );
    const disabled = screen
      .getAllByRole('button')
      .filter((b) => b.matches(':disabled, [aria-disabled="true"]'));
    expect(disabled).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Photo Fix' }));
    expect(screen.queryByRole('group')).toBeNull();
  });
});

describe('the style menu and the note dialogs', () => {
  const tapOutside = () => {
    const backdrop = document.querySelector('.MuiBackdrop-root') as HTMLElement;
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
  };

  it('Style Trans opens the nine styles by name; choosing one starts the action', async () => {
    const { advance, settle, state, cloud } = await openScreen();
    await advance(3000);
    fireEvent.click(screen.getByRole('button', { name: 'Effect' }));
    fireEvent.click(screen.getByRole('button', { name: 'Style Trans' }));
    await settle();
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual([
      'Cartoon',
      'Pencil',
      'Color Pencil',
      'Warm',
      'Wave',
      'Lavender',
      'Mononoke',
      'Scream',
      'Gothic',
    ]);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Wave' }));
    await settle();
    expect(screen.queryByRole('menu')).toBeNull();
    expect(cloud.requests[1]?.fields.get('option')).toBe('wave');
    expect(state.currentImage).toBe(cloud.processed);
  });

  it('the export dialog explains, keeps its spaces and ignores a tap outside', async () => {
    const { advance, settle, permissions } = await openScreen();
    permissions.current = 'denied';
    await advance(3000);
    fireEvent.click(screen.getByRole('button', { name: 'Export' }));
    await settle();
    const dialog = screen.getByRole('dialog', { name: 'NOTE' });
    expect(within(dialog).getByRole('heading').textContent).toBe(' NOTE ');
    expect(dialog.textContent).toContain(
      'Our app requires you to grant access to the photo albums',
    );
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([' Close ', ' OK ']);
    tapOutside();
    await settle();
    expect(screen.getByRole('dialog', { name: 'NOTE' })).toBe(dialog);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(permissions.prompts).toBe(0);
  });

  it('the compensation dialog closes on a tap outside and grants nothing', async () => {
    const { advance, settle, state, scope } = await openScreen();
    await advance(3000);
    act(() => state._showFallbackWhenAdFailed());
    expect(screen.getByRole('dialog', { name: 'NOTE' }).textContent).toContain(
      'Failed to request ad.',
    );
    tapOutside();
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(state.sp?.getInt('used_limit')).toBe(3);
    expect(scope.messenger.snackBar).toBeNull();
  });
});

describe('the count of uses', () => {
  const count = () => screen.getByRole('img', { name: /left$/ });

  it('follows every spend, give-back, reward and compensation', async () => {
    const { advance, settle, cloud, ads, navigator } = await openScreen();
    await settle();
    expect(count().getAttribute('aria-label')).toBe('3 uses left');
    expect(count().textContent).toContain('3 uses left');
    await advance(3000);

    fireEvent.click(screen.getByRole('button', { name: 'Photo Fix' }));
    fireEvent.click(screen.getByRole('button', { name: 'Dehaze' }));
    await settle();
    expect(count().getAttribute('aria-label')).toBe('2 uses left');

    cloud.answer((request) =>
      request.path === '/oauth/2.0/token'
        ? { body: { access_token: 'token' } }
        : { body: { error_code: 18 } },
    );
    fireEvent.click(screen.getByRole('button', { name: 'Photo Fix' }));
    fireEvent.click(screen.getByRole('button', { name: 'Dehaze' }));
    await settle();
    expect(count().getAttribute('aria-label')).toBe('2 uses left');

    await act(async () => {
      ads.send({
        adId: '951979421',
        action: 'onAdReward',
        rewardType: 0n,
        rewardVerify: true,
        rewardAmount: 5n,
        rewardName: 'use',
      });
      await flushMicrotasks();
    });
    expect(count().getAttribute('aria-label')).toBe('7 uses left');

    await act(async () => {
      ads.send({ adId: '951979421', action: 'onAdError', errCode: 1n, errMsg: 'no fill' });
      await flushMicrotasks();
    });
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'OK' }));
    await settle();
    expect(navigator.routes).toHaveLength(2);
    expect(count().getAttribute('aria-label')).toBe('8 uses left');
  });
});
