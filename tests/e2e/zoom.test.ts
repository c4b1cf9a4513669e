/*
 * Drives the photo's zoom in a real browser page with synthetic touches and checks the result
 * through the page's geometry and data attributes. A helper opens the app, picks a generated solid
 * picture, and hands back the editing screen, readers for the zoom and the photo's middle, and the
 * touch gestures. Each test measures the fitted photo first, because later sizes are judged
 * against it. Gestures take effect after the call returns, so the tests poll for the new state
 * before they measure again.
 */
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { usePhones } from './browser';
import { EditingScreen } from './pages/editing_screen';
import { HomeScreen } from './pages/home_screen';
import { skipSplash } from './pages/splash_ad';
import { box, settle } from './page_checks';
import { solidPng } from './png';

const baseUrl = inject('baseUrl');
const phones = usePhones();
const working = { timeout: 30_000 };

interface At {
  readonly x: number;
  readonly y: number;
}

/** Fingers on the touch screen, as the platform reports them. */
function fingers(cdp: CDPSession) {
  // A point's index serves as its touch id, so callers must keep the fingers in the same order
  // from one event to the next.
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: readonly At[]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })),
    });
  return {
    async pinch(centre: At, from: number, to: number): Promise<void> {
      // The fingers lie level on either side of the centre: a span of 60 around x 200 puts them at
      // 170 and 230.
      const pair = (span: number) => [
        { x: centre.x - span / 2, y: centre.y },
        { x: centre.x + span / 2, y: centre.y },
      ];
      await send('touchStart', pair(from));
      for (let step = 1; step <= 8; step++) {
        // Eight equal steps make the pinch a gradual movement: from 60 to 260 the spans are 85,
        // 110 and so on up to 260.
        await send('touchMove', pair(from + ((to - from) * step) / 8));
      }
      // An end event carries no points, which lifts every finger at once.
      await send('touchEnd', []);
    },
    async drag(from: At, by: At): Promise<void> {
      await send('touchStart', [from]);
      for (let step = 1; step <= 5; step++) {
        await send('touchMove', [{ x: from.x + (by.x * step) / 5, y: from.y + (by.y * step) / 5 }]);
      }
      await send('touchEnd', []);
    },
    // Leaves the finger down, so the caller must lift it before starting another gesture.
    hold: (at: At) => send('touchStart', [at]),
    lift: () => send('touchEnd', []),
    async doubleTap(at: At): Promise<void> {
      for (let i = 0; i < 2; i++) {
        await send('touchStart', [at]);
        await send('touchEnd', []);
      }
    },
  };
}

async function openZoomable(page: Page, width: number, height: number) {
  await page.goto(baseUrl);
  await skipSplash(page);
  await new HomeScreen(page, 'en').pick(solidPng('IMG_0003.png', width, height, [90, 120, 150]));
  const editing = new EditingScreen(page, 'en');
  await editing.photo.waitFor(settle);
  const zoom = async () => Number(await page.locator('[data-zoom]').getAttribute('data-zoom'));
  // Measured afresh at each call, since zooming and panning move the photo.
  const middle = async () => {
    const photo = await box(editing.photo);
    return { x: photo.x + photo.width / 2, y: photo.y + photo.height / 2 };
  };
  return { editing, zoom, middle, touch: fingers(await page.context().newCDPSession(page)) };
}

describe('zooming into the photo', () => {
  it('pinches, pans, compares at the same view, toggles on a double tap, and is sharp zoomed', async () => {
    const { page, errors } = await phones.open({ stored: { agreed: 'true', used_limit: '3' } });
    const { editing, zoom, middle, touch } = await openZoomable(page, 2000, 1500);
    await editing.destination('fixBtn').click();
    await editing.tool('dehazeBtn').click();
    await editing.closeCompletionDialog(working.timeout);
    await editing.restore.waitFor(settle);
    // The baseline for the sizes below, taken once the result is on screen and before any gesture.
    const fitted = await box(editing.photo);

    await touch.pinch(await middle(), 60, 260);
    await expect.poll(zoom, settle).toBeGreaterThanOrEqual(2);
    const zoomed = await box(editing.photo);
    // The one pixel of slack absorbs rounding in the layout.
    expect(zoomed.width).toBeGreaterThanOrEqual(2 * fitted.width - 1);

    // At rest, the part on screen is decoded at the device's pixels (ratio 2), or at all the
    // photo's own pixels where it has fewer: far more than the fitted picture had for it.
    const part = page.getByRole('main').locator('canvas[data-part]');
    await part.waitFor(settle);
    const drawn = await part.evaluate((c: HTMLCanvasElement) => ({
      pixels: c.width,
      css: c.getBoundingClientRect().width,
    }));
    // How many of the photo's 2000 pixels across fall within the part. For a part 400 wide of a
    // photo zoomed to 1600, that is 500; the screen could show 800, so the smaller number, 500
    // less 2 for rounding, is the least accepted.
    const photoPixels = (drawn.css / zoomed.width) * 2000;
    expect(drawn.pixels).toBeGreaterThanOrEqual(Math.min(drawn.css * 2, photoPixels) - 2);
    // The fitted picture had its width times 2 in pixels for the whole photo, and the part gets
    // its share of them. With a fitted width of 400, the same part had 200, so it must now exceed
    // 300.
    expect(drawn.pixels).toBeGreaterThan((drawn.css / zoomed.width) * fitted.width * 2 * 1.5);

    await touch.drag(await middle(), { x: 100, y: 0 });
    await expect
      .poll(async () => (await box(editing.photo)).x, settle)
      .toBeCloseTo(zoomed.x + 100, 0);
    const panned = await box(editing.photo);

    // Held still, the photo as loaded shows, at the same zoom and place.
    await touch.hold({ x: 206, y: 400 });
    await expect.poll(() => editing.photoLayer.getAttribute('data-showing'), settle).toBe('loaded');
    // Compared exactly, so even a slight shift while the finger is down fails.
    expect(await box(editing.photo)).toEqual(panned);
    await touch.lift();
    await expect
      .poll(() => editing.photoLayer.getAttribute('data-showing'), settle)
      .toBe('current');

    // From any zoomed view the first double tap returns to the fitted size; the next one, from
    // there, goes to 2.5.
    await touch.doubleTap({ x: 206, y: 400 });
    await expect.poll(zoom, settle).toBe(1);
    expect((await box(editing.photo)).width).toBeCloseTo(fitted.width, 0);
    await touch.doubleTap({ x: 206, y: 400 });
    await expect.poll(zoom, settle).toBe(2.5);
    const before = await box(editing.photo);

    // A new result keeps the view.
    await editing.destination('fixBtn').click();
    await editing.tool('stretchBtn').click();
    await editing.closeCompletionDialog(working.timeout);
    // Read once, not polled, so the view must already be right when the dialog has closed.
    expect(await zoom()).toBe(2.5);
    expect(await box(editing.photo)).toEqual(before);
    expect(errors).toEqual([]);
  });

  it('pinches a panorama held sideways, with the photo between the rail and the banner', async () => {
    const { page, errors } = await phones.open({ stored: { agreed: 'true' } });
    // Set before the app opens, so the fitted size is measured in the sideways layout.
    await page.setViewportSize({ width: 915, height: 412 });
    const { editing, zoom, middle, touch } = await openZoomable(page, 4000, 300);
    const fitted = await box(editing.photo);
    await touch.pinch(await middle(), 40, 240);
    await expect.poll(zoom, settle).toBeGreaterThanOrEqual(2);
    // Height is compared here: at 4000 by 300 the photo fitted to a width of 915 is under 69
    // pixels tall.
    expect((await box(editing.photo)).height).toBeGreaterThanOrEqual(2 * fitted.height - 1);
    expect(errors).toEqual([]);
  });
});
