import type { FileChooser, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { sdkTexts } from '../../src/native/stand_in_texts';
import { usePhones } from './browser';
import { texts } from './catalogue';
import { EditingScreen } from './pages/editing_screen';
import { HomeScreen, homeBannerSlot, type PickedImage } from './pages/home_screen';
import { skipSplash } from './pages/splash_ad';
import { hugePng, solidPng } from './png';
import { box, isMarked, mark, nextFrames } from './page_checks';

const baseUrl = inject('baseUrl');
const phones = usePhones();
const en = texts('en');

async function openHome(query = '') {
  const phone = await phones.open({ stored: { agreed: 'true' } });
  await phone.page.goto(`${baseUrl}${query}`);
  // Skipped, as a user may: the start-up tests follow the splash ad to its end.
  await skipSplash(phone.page);
  const home = new HomeScreen(phone.page, 'en');
  await home.choose.waitFor();
  return { ...phone, home, editing: new EditingScreen(phone.page, 'en') };
}

function historyLength(page: Page): Promise<number> {
  return page.evaluate(() => history.length);
}

describe('layout', () => {
  it.each([
    ['with an ad', ''],
    ['without an ad to show', `?standin=error:${homeBannerSlot}`],
  ])('centres a 300 × 250 banner %s, 15 px above the button', async (_, query) => {
    const { page, home, errors } = await openHome(query);
    await home.banner.getByRole('img', { name: sdkTexts.bannerLabel(homeBannerSlot) }).waitFor();
    // Without an ad the native side says so inside the box; the box keeps its size all the same.
    if (query) await home.banner.getByText(sdkTexts.noFill).waitFor();

    const banner = await box(home.banner);
    const button = await box(home.choose);
    const main = await box(home.main);
    expect([banner.width, banner.height]).toEqual([300, 250]);
    expect(button.y - (banner.y + banner.height)).toBeCloseTo(15, 1);
    const width = page.viewportSize()?.width ?? 0;
    expect(banner.x + banner.width / 2).toBeCloseTo(width / 2, 0);
    expect(button.x + button.width / 2).toBeCloseTo(width / 2, 0);
    const above = banner.y - main.y;
    const below = main.y + main.height - (button.y + button.height);
    expect(Math.abs(above - below)).toBeLessThanOrEqual(1);
    expect(errors).toEqual([]);
  });
});

describe('on a low screen', () => {
  it.each([
    { width: 915, height: 412 },
    { width: 740, height: 360 },
  ])('lets the user bring the whole button into view at $width × $height', async (viewport) => {
    const { page, home, errors } = await openHome();
    await page.setViewportSize(viewport);
    await page.mouse.move(viewport.width / 2, viewport.height / 2);
    await page.mouse.wheel(0, 1000);
    await nextFrames(page);
    const button = await box(home.choose);
    expect(button.y).toBeGreaterThanOrEqual(0);
    expect(button.y + button.height).toBeLessThanOrEqual(viewport.height);
    expect(errors).toEqual([]);
  });
});

describe('picking a photo', () => {
  const red = solidPng('red.png', 40, 30, [220, 30, 30]);
  const blue = solidPng('blue.png', 24, 64, [30, 30, 220]);

  it('opens an editing screen over the home screen, and back returns to it unchanged', async () => {
    const { page, home, editing, errors } = await openHome();
    await mark(home.banner);
    const entries = await historyLength(page);

    await home.pick(red);

    await editing.navigation.waitFor();
    await editing.loadingCardBanner.waitFor();
    expect(await home.choose.isVisible()).toBe(false);
    expect(await historyLength(page)).toBe(entries + 1);

    await editing.back.click();
    await home.choose.waitFor();
    expect(await editing.navigation.count()).toBe(0);
    expect(await isMarked(home.banner)).toBe(true);
    expect(errors).toEqual([]);
  });

  it('stays as it was when the picker is cancelled', async () => {
    const { page, home, editing, errors } = await openHome();
    await mark(home.banner);
    const entries = await historyLength(page);

    await home.cancelPick();

    // The picker's input leaves the page once its answer has been taken.
    await page.locator('input[type="file"]').waitFor({ state: 'detached' });
    await nextFrames(page);
    expect(await page.getByRole('status').count()).toBe(0);
    expect(await editing.navigation.count()).toBe(0);
    expect(await home.choose.isVisible()).toBe(true);
    expect(await isMarked(home.banner)).toBe(true);
    expect(await historyLength(page)).toBe(entries);
    // Ready for the next pick.
    await home.pick(red);
    await editing.navigation.waitFor();
    expect(errors).toEqual([]);
  });

  it('opens one editing screen for a double tap on the button', async () => {
    const { page, home, editing, errors } = await openHome();
    const entries = await historyLength(page);
    const choosers: FileChooser[] = [];
    page.on('filechooser', (chooser) => choosers.push(chooser));

    await home.choose.dblclick();
    await expect.poll(() => choosers.length).toBe(1);
    await choosers[0]?.setFiles(red);
    await editing.loadingCardBanner.waitFor();
    // A tap that reaches the home screen while the editing screen is up opens nothing either.
    await page
      .getByRole('button', { name: en.chooseStr, exact: true, includeHidden: true })
      .evaluate((button: HTMLElement) => button.click());
    await nextFrames(page);

    expect(choosers).toHaveLength(1);
    expect(await editing.topBanner.count()).toBe(1);
    expect(await historyLength(page)).toBe(entries + 1);
    await editing.back.click();
    await home.choose.waitFor();
    expect(await editing.navigation.count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('opens a fresh editing screen, with its own photo, for each of two picks in a row', async () => {
    const { page, home, editing, errors } = await openHome();

    await home.pick(red);
    await editing.loadingCardBanner.waitFor();
    await mark(editing.topBanner);
    await editing.photo.waitFor({ timeout: 10_000 });
    expect(await editing.photoSize()).toEqual({ width: 40, height: 30 });
    await page.goBack();
    await home.choose.waitFor();

    await home.pick(blue);
    await editing.loadingCardBanner.waitFor();
    expect(await editing.topBanner.count()).toBe(1);
    expect(await isMarked(editing.topBanner)).toBe(false);
    await editing.photo.waitFor({ timeout: 10_000 });
    expect(await editing.photoSize()).toEqual({ width: 24, height: 64 });
    expect(errors).toEqual([]);
  });

  it.each<[string, PickedImage, string]>([
    ['a photo wider than 4096 px', solidPng('wide.png', 4097, 1, [0, 0, 0]), en.errorwh],
    ['a 30000 × 30000 photo in a small file', hugePng('huge.png', 30000, 30000), en.errorwh],
    [
      'a file that is no photo',
      { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') },
      en.errorformat,
    ],
  ])('comes back with the orange refusal for %s', async (_, image, message) => {
    const { page, home, editing, errors } = await openHome();

    await home.pick(image);

    const bar = page.getByRole('status');
    await bar.waitFor();
    expect(await bar.textContent()).toBe(message);
    expect(await bar.getAttribute('data-tone')).toBe('failure');
    await home.choose.waitFor();
    expect(await editing.navigation.count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
