import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import catalogue from '../../src/test/fixtures/catalogue.json';
import { usePhones } from './browser';
import { texts } from './catalogue';
import { EditingScreen } from './pages/editing_screen';
import { HomeScreen, type PickedImage } from './pages/home_screen';
import { skipSplash } from './pages/splash_ad';
import { box, nextFrames, settle } from './page_checks';
import { solidPng } from './png';

const baseUrl = inject('baseUrl');
const phones = usePhones();
const en = texts('en');

async function openEditing(image: PickedImage, viewport?: { width: number; height: number }) {
  const phone = await phones.open({ stored: { agreed: 'true' } });
  if (viewport) await phone.page.setViewportSize(viewport);
  await phone.page.goto(baseUrl);
  await skipSplash(phone.page);
  const home = new HomeScreen(phone.page, 'en');
  await home.choose.waitFor();
  const pickedAt = Date.now();
  await home.pick(image);
  const editing = new EditingScreen(phone.page, 'en');
  return { ...phone, home, editing, pickedAt };
}

/** Wide and low as a phone held sideways: the layout with the navigation rail. */
const phoneHeldSideways = (viewport: { width: number; height: number }) =>
  viewport.width > viewport.height && viewport.width >= 600;

/** The element is in the window and a tap at its middle reaches it, nothing lying over it. */
async function expectOnTop(page: Page, target: Locator): Promise<void> {
  const size = page.viewportSize();
  // Measured again until the menu's or the card's entry animation has settled.
  const onTop = async () => {
    const { x, y, width, height } = await box(target);
    const inWindow =
      y >= 0 && y + height <= (size?.height ?? 0) && x >= 0 && x + width <= (size?.width ?? 0);
    return (
      inWindow &&
      (await target.evaluate(
        (element, at) => element.contains(document.elementFromPoint(at.x, at.y)),
        { x: x + width / 2, y: y + height / 2 },
      ))
    );
  };
  await expect.poll(onTop, settle).toBe(true);
}

describe('editing screen', () => {
  it('walks from the loading card to the photo, its tool groups and press-to-compare', async () => {
    const { page, editing, errors, pickedAt } = await openEditing(
      solidPng('IMG_0001.png', 600, 400, [40, 160, 90]),
    );

    // The loading card shows at once: its moving bar, its banner and Close.
    await editing.loadingBar.waitFor();
    expect((await box(editing.loadingBar)).height).toBe(5);
    expect(await box(editing.loadingCardBanner)).toMatchObject({ width: 300, height: 250 });
    await editing.close.waitFor();
    expect(await box(editing.topBanner)).toMatchObject({ width: 320, height: 50 });
    expect(await editing.photo.count()).toBe(0);

    // The photo replaces the card after the fixed wait: decoded as it is (it is narrower than
    // the 824 physical pixels of the screen), drawn across the screen's 412 logical ones.
    await editing.photo.waitFor(settle);
    expect(Date.now() - pickedAt).toBeGreaterThanOrEqual(3000);
    expect(await editing.loadingCard.count()).toBe(0);
    expect(await editing.photoSize()).toEqual({ width: 600, height: 400 });
    expect((await box(editing.photo)).width).toBeCloseTo(412, 0);
    expect(await editing.restore.count()).toBe(0);

    // Each destination shows its group; the same one again hides the panel.
    const groups: [Parameters<EditingScreen['destination']>[0], string[]][] = [
      ['bodyBtn', [en.hbsBtn]],
      ['effectBtn', [en.colourizeBtn, en.styleTransBtn]],
      ['fixBtn', [en.dehazeBtn, en.stretchBtn]],
    ];
    for (const [destination, labels] of groups) {
      await editing.destination(destination).click();
      expect(await editing.toolLabels()).toEqual(labels);
      // Body stays the selected destination whatever was chosen.
      expect(await editing.destination('bodyBtn').getAttribute('class')).toContain('Mui-selected');
    }
    await editing.destination('fixBtn').click();
    expect(await editing.toolPanel.count()).toBe(0);

    // Holding a finger on the photo shows the photo as loaded; lifting it, the current image.
    const photo = await box(editing.photo);
    await page.mouse.move(photo.x + photo.width / 2, photo.y + photo.height / 2);
    await page.mouse.down();
    expect(await editing.photoLayer.getAttribute('data-showing')).toBe('loaded');
    await page.mouse.up();
    expect(await editing.photoLayer.getAttribute('data-showing')).toBe('current');
    expect(errors).toEqual([]);
  });

  type Touch = (
    type: 'touchStart' | 'touchCancel',
    at?: { x: number; y: number },
  ) => Promise<unknown>;
  type Press = (page: Page, touch: Touch, at: { x: number; y: number }) => Promise<unknown>;
  it.each<[string, Press, Press]>([
    [
      'released off the photo',
      async (page, _touch, at) => {
        await page.mouse.move(at.x, at.y);
        await page.mouse.down();
      },
      async (page, _touch, at) => {
        await page.mouse.move(at.x, 10, { steps: 5 });
        await page.mouse.up();
      },
    ],
    [
      'cancelled',
      (_page, touch, at) => touch('touchStart', at),
      (_page, touch) => touch('touchCancel'),
    ],
  ])('shows the current image again after a press %s', async (_, start, end) => {
    const { page, editing, errors } = await openEditing(
      solidPng('IMG_0002.png', 300, 200, [40, 160, 90]),
    );
    await editing.photo.waitFor(settle);
    const photo = await box(editing.photo);
    const middle = { x: photo.x + photo.width / 2, y: photo.y + photo.height / 2 };
    const showing = () => editing.photoLayer.getAttribute('data-showing');
    const cdp = await page.context().newCDPSession(page);
    const touch: Touch = (type, at) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [at] : [] });

    await start(page, touch, middle);
    await expect.poll(showing).toBe('loaded');
    await end(page, touch, middle);
    await expect.poll(showing).toBe('current');
    expect(errors).toEqual([]);
  });

  describe.each([
    { width: 915, height: 412 },
    { width: 740, height: 360 },
    { width: 280, height: 480 },
  ])('at $width × $height', (viewport) => {
    it('reaches Close of the loading card, not the navigation under it', async () => {
      const { page, home, editing, errors } = await openEditing(
        solidPng('a.png', 20, 20, [0, 0, 0]),
        viewport,
      );
      await editing.close.waitFor();
      // As a user would: scroll the card with the wheel where it must (only what the user may
      // scroll moves), then tap where Close shows. The tap must land on Close itself.
      if (!phoneHeldSideways(viewport)) {
        const card = await box(editing.loadingCard);
        await page.mouse.move(card.x + card.width / 2, card.y + 20);
        await page.mouse.wheel(0, 1000);
        await nextFrames(page);
      }
      await expectOnTop(page, editing.close);
      const close = await box(editing.close);
      await page.touchscreen.tap(close.x + close.width / 2, close.y + close.height / 2);
      await home.choose.waitFor();
      expect(await editing.navigation.count()).toBe(0);
      expect(await editing.toolPanel.count()).toBe(0);
      expect(errors).toEqual([]);
    });

    it.runIf(phoneHeldSideways(viewport))(
      'shows Close of the loading card and the last style on top, with no scrolling',
      async () => {
        const { page, editing, errors } = await openEditing(
          solidPng('IMG_0005.png', 1200, 800, [40, 160, 90]),
          viewport,
        );
        await editing.close.waitFor();
        await expectOnTop(page, editing.close);
        // The rail keeps the bar's rule: Body shows as the selected destination.
        expect(await editing.destination('bodyBtn').getAttribute('class')).toContain(
          'Mui-selected',
        );
        await editing.photo.waitFor(settle);
        await editing.destination('effectBtn').click();
        await editing.tool('styleTransBtn').click();
        const last = page.getByRole('menuitem', { name: catalogue.styleOptions.en.gothic });
        await last.waitFor();
        await expectOnTop(page, last);
        const { x, y, width, height } = await box(last);
        await page.touchscreen.tap(x + width / 2, y + height / 2);
        await last.waitFor({ state: 'detached' });
        // The tap chose the style: its result arrives. (The spinner alone can come and go
        // between two looks on a busy machine.)
        await editing.closeCompletionDialog();
        expect(errors).toEqual([]);
      },
    );

    it('keeps every control in the window and the tool panel off the photo where there is room', async () => {
      const { editing, errors } = await openEditing(
        solidPng('IMG_0003.png', 1200, 800, [40, 160, 90]),
        viewport,
      );
      await editing.photo.waitFor(settle);
      await editing.destination('fixBtn').click();
      await editing.toolPanel.waitFor();
      const inWindow = async (control: Locator) => {
        const { x, y, width, height } = await box(control);
        expect(x).toBeGreaterThanOrEqual(0);
        expect(y).toBeGreaterThanOrEqual(0);
        expect(x + width).toBeLessThanOrEqual(viewport.width);
        expect(y + height).toBeLessThanOrEqual(viewport.height);
      };
      for (const control of [
        editing.back,
        ...(['bodyBtn', 'effectBtn', 'fixBtn', 'exportBtn'] as const).map((key) =>
          editing.destination(key),
        ),
        ...(await editing.toolPanel.getByRole('button').all()),
      ]) {
        await inWindow(control);
      }
      if (viewport.width > viewport.height) {
        const photo = await box(editing.photo);
        const panel = await box(editing.toolPanel);
        expect(photo.x + photo.width).toBeLessThanOrEqual(panel.x);
      }
      expect(errors).toEqual([]);
    });
  });

  // The phone is 412 logical pixels wide at a ratio of 2: 824 physical pixels.
  it.each([
    ['narrower than the screen, at its own size', 300, 200, 300, 200, 300],
    ['as wide as the screen, as it is', 412, 100, 412, 100, 412],
    ['wider than the screen, at the physical width', 1000, 500, 824, 412, 412],
    ['4096 wide, at the physical width', 4096, 2048, 824, 412, 412],
    ['wide and tall, at the physical width and shrunk on screen', 824, 2000, 824, 2000, 412],
  ])('decodes a photo %s', async (_, width, height, pixelsWide, pixelsHigh, drawnWidth) => {
    const { editing, errors } = await openEditing(
      solidPng('IMG_0004.png', width, height, [200, 120, 40]),
    );
    await editing.photo.waitFor(settle);
    expect(await editing.photoSize()).toEqual({ width: pixelsWide, height: pixelsHigh });
    const shown = await box(editing.photo);
    const area = await box(editing.imageArea);
    expect(shown.width).toBeLessThanOrEqual(drawnWidth + 0.5);
    expect(shown.height).toBeLessThanOrEqual(area.height + 0.5);
    // Shrunk or not, the picture keeps its aspect ratio on screen.
    expect(shown.width / shown.height).toBeCloseTo(width / height, 1);
    if (width >= 824) expect(pixelsWide / shown.width).toBeGreaterThanOrEqual(2);
    expect(errors).toEqual([]);
  });

  it('closes from the loading card back to home, with no message', async () => {
    const { page, home, editing, errors } = await openEditing(solidPng('a.png', 20, 20, [0, 0, 0]));
    await editing.close.click();
    await home.choose.waitFor();
    expect(await editing.navigation.count()).toBe(0);
    expect(await page.getByRole('status').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('shows a photo taken with the phone turned upright', async () => {
    const fixture = path.join(import.meta.dirname, '../fixtures/exif_orientation_6.jpg');
    const { editing, errors } = await openEditing({
      name: 'turned.jpg',
      mimeType: 'image/jpeg',
      buffer: readFileSync(fixture),
    });
    await editing.photo.waitFor(settle);
    expect(await editing.photoSize()).toEqual({ width: 16, height: 32 });
    const [top, bottom] = await editing.photo.evaluate((canvas: HTMLCanvasElement) => {
      const g = canvas.getContext('2d');
      if (!g) throw new Error('no 2d context');
      return [g.getImageData(8, 4, 1, 1).data, g.getImageData(8, 28, 1, 1).data].map((d) => [
        d[0],
        d[1],
        d[2],
      ]);
    });
    expect(top?.[0]).toBeGreaterThan(200);
    expect(bottom?.[0]).toBeLessThan(80);
    expect(errors).toEqual([]);
  });
});
