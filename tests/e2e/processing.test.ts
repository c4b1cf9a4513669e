import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import catalogue from '../../src/test/fixtures/catalogue.json';
import { sdkTexts } from '../../src/native/stand_in_texts';
import { usePhones } from './browser';
import { texts } from './catalogue';
import { EditingScreen } from './pages/editing_screen';
import { HomeScreen } from './pages/home_screen';
import { splashAd } from './pages/splash_ad';
import { settle } from './page_checks';
import { solidPng } from './png';

const baseUrl = inject('baseUrl');
const phones = usePhones();
const en = texts('en');
const [getPrefix, getMiddle, getEnd] = catalogue.getReward.en;
/** The engine and the rewarded "video" run for real. */
const working = { timeout: 30_000 };

async function closeCompletionDialog(page: Page): Promise<void> {
  const dialog = page
    .getByRole('dialog')
    .filter({ has: page.locator('[data-banner-slot="955344517"]') });
  await dialog.getByRole('button', { name: en.close.trim() }).click(working);
  await dialog.waitFor({ state: 'detached' });
}

describe('processing, export and the quota', () => {
  it('dehazes, restores, exports the photo itself, then tops the spent quota up with an ad', async () => {
    // One use left, so the journey spends the last one and has to watch an ad.
    const phone = await phones.open({ stored: { agreed: 'true', used_limit: '1' } });
    const { page, errors } = phone;
    await page.goto(baseUrl);
    await splashAd(page).getByRole('button', { name: sdkTexts.skip }).click();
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
    await closeCompletionDialog(page);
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
    await closeCompletionDialog(page);
    await editing.restore.waitFor();
    expect(errors).toEqual([]);
  });
});
