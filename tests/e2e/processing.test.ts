import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import catalogue from '../../src/test/fixtures/catalogue.json';
import { sdkTexts } from '../../src/native/stand_in_texts';
import { usePhones } from './browser';
import { texts } from './catalogue';
import { EditingScreen } from './pages/editing_screen';
import { HomeScreen } from './pages/home_screen';
import { skipSplash } from './pages/splash_ad';
import { settle } from './page_checks';
import { solidPng } from './png';

const baseUrl = inject('baseUrl');
const phones = usePhones();
const en = texts('en');
const [getPrefix, getMiddle, getEnd] = catalogue.getReward.en;
/** The engine and the rewarded "video" run for real. */
const working = { timeout: 30_000 };

describe('processing, export and the quota', () => {
  it('dehazes, restores, exports the photo itself, then tops the spent quota up with an ad', async () => {
    // One use left, so the journey spends the last one and has to watch an ad.
    const phone = await phones.open({ stored: { agreed: 'true', used_limit: '1' } });
    const { page, errors } = phone;
    await page.goto(baseUrl);
    await skipSplash(page);
    const home = new HomeScreen(page, 'en');
    const image = solidPng('IMG_0001.png', 320, 240, [150, 170, 190]);
    await home.pick(image);
    const editing = new EditingScreen(page, 'en');
    await editing.photo.waitFor(settle);

    await editing.destination('fixBtn').click();
    await editing.tool('dehazeBtn').click();
    expect(await editing.toolPanel.count()).toBe(0);
    // The top banner's events came in before the result, so the completion dialog follows it
    // (and hides the screen below from the accessibility tree until it is closed).
    await editing.closeCompletionDialog(working.timeout);
    await editing.restore.waitFor();
    expect(await editing.busy.count()).toBe(0);
    expect(await editing.messageBar.count()).toBe(0);
    await editing.photo.waitFor();

    await editing.restore.click();
    await editing.restore.waitFor({ state: 'detached' });

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      editing.destination('exportBtn').click(),
    ]);
    expect(download.suggestedFilename()).toBe('newIMG_0001.png');
    const saved = readFileSync(await download.path());
    expect(Buffer.compare(saved, image.buffer)).toBe(0);
    await expect.poll(() => editing.messageBar.textContent(), settle).toBe(en.downloadSuccess);

    await editing.destination('fixBtn').click();
    await editing.tool('dehazeBtn').click();
    await expect.poll(() => editing.messageBar.textContent(), settle).toContain(en.usedLimit);
    await editing.watchNow.click();
    const video = page.getByRole('dialog', { name: sdkTexts.rewardedLabel });
    await video.waitFor(settle);
    // The reward is credited when earned, and said once the ad is closed, where it can be read.
    const closeAd = video.getByRole('button', { name: sdkTexts.close });
    await closeAd.waitFor(working);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('orvane.used_limit')), settle)
      .toBe('1');
    expect(await editing.messageBar.count()).toBe(0);
    await closeAd.click();
    await video.waitFor({ state: 'detached' });
    await expect
      .poll(() => editing.messageBar.textContent(), settle)
      .toBe(`${getPrefix}1${getMiddle}1${getEnd}`);
    expect(
      phone.logs.some((line) =>
        line.startsWith(
          'onEventListener:adId:951979421 action:onAdRewardrewardType:0 rewardVerify:true rewardAmount:1',
        ),
      ),
    ).toBe(true);

    // The credited use runs the next action; the panel stayed open when the quota stopped it.
    await editing.tool('dehazeBtn').click();
    await editing.closeCompletionDialog(working.timeout);
    await editing.restore.waitFor();
    expect(errors).toEqual([]);
  });
});

describe('the cut-out', () => {
  it.each(['light', 'dark'] as const)(
    'shows over a checkerboard in %s, and exports as a PNG that keeps its alpha',
    async (colorScheme) => {
      const { page, errors } = await phones.open({ stored: { agreed: 'true' }, colorScheme });
      await page.goto(baseUrl);
      await skipSplash(page);
      await new HomeScreen(page, 'en').pick({
        name: 'cameraman.jpg',
        mimeType: 'image/png',
        buffer: readFileSync(path.join(import.meta.dirname, '../fixtures/cameraman.png')),
      });
      const editing = new EditingScreen(page, 'en');
      await editing.photo.waitFor(settle);
      await editing.destination('bodyBtn').click();
      await editing.tool('hbsBtn').click();
      await editing.closeCompletionDialog(working.timeout);
      await editing.restore.waitFor();

      const drawn = await editing.photo.evaluate((canvas: HTMLCanvasElement) => {
        const pixels = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height);
        let transparent = 0;
        for (let i = 3; i < (pixels?.data.length ?? 0); i += 4)
          if ((pixels?.data[i] ?? 255) < 255) transparent++;
        const style = getComputedStyle(canvas);
        return { transparent, base: style.backgroundColor, image: style.backgroundImage };
      });
      expect(drawn.transparent).toBeGreaterThan(0);
      expect(drawn.base).toBe(checkerboardOf[colorScheme].base);
      expect(drawn.image).toContain(`conic-gradient(${checkerboardOf[colorScheme].square}`);

      const [download] = await Promise.all([
        page.waitForEvent('download'),
        editing.destination('exportBtn').click(),
      ]);
      expect(download.suggestedFilename()).toBe('newcameraman.png');
      const saved = readFileSync(await download.path());
      // A PNG whose header says RGBA (colour type 6): the cut-out's transparency is kept.
      expect([...saved.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
      expect(saved[25]).toBe(6);
      expect(errors).toEqual([]);
    },
  );
});

/** The page's own surface and the squares' grey, in each scheme. */
const checkerboardOf = {
  light: { base: 'rgb(255, 255, 255)', square: 'rgb(217, 217, 217)' },
  dark: { base: 'rgb(59, 59, 59)', square: 'rgb(79, 79, 79)' },
};
