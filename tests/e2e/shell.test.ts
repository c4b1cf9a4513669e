import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { adCommands } from './ad_log';
import { usePhones } from './browser';
import { texts } from './catalogue';
import { ConsentDialog } from './pages/consent_dialog';
import { HomeScreen } from './pages/home_screen';
import { splashAd } from './pages/splash_ad';
import { schemeBackground } from './scheme';
import { isMarked, mark, settle } from './page_checks';

const baseUrl = inject('baseUrl');
const phones = usePhones();

function bodyBackground(page: Page): Promise<string> {
  return page.locator('body').evaluate((body) => getComputedStyle(body).backgroundColor);
}

/** From now on, remembers on the page whether a progress indicator was ever put on screen. */
async function watchForProgress(page: Page): Promise<() => Promise<boolean>> {
  await page.evaluate(() => {
    const root = document.documentElement;
    const look = () => {
      if (document.querySelector('[role="progressbar"]')) root.dataset.e2eSawProgress = 'yes';
    };
    look();
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true });
  });
  return async () => (await page.locator('html').getAttribute('data-e2e-saw-progress')) === 'yes';
}

describe('theme', () => {
  it.each(['light', 'dark'] as const)(
    'in %s mode the background is that of the seed colour scheme',
    async (colorScheme) => {
      const { page, errors } = await phones.open({ colorScheme });
      await page.goto(baseUrl);
      await new ConsentDialog(page, 'en').root.waitFor();

      await expect.poll(() => bodyBackground(page), settle).toBe(schemeBackground(colorScheme));
      expect(errors).toEqual([]);
    },
  );

  it('follows a live switch between light and dark without showing the progress indicator', async () => {
    const { page, errors } = await phones.open({ colorScheme: 'light' });
    await page.goto(baseUrl);
    const dialog = new ConsentDialog(page, 'en');
    await dialog.root.waitFor();
    await expect.poll(() => bodyBackground(page), settle).toBe(schemeBackground('light'));
    await mark(dialog.root);
    const sawProgress = await watchForProgress(page);

    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => bodyBackground(page), settle).toBe(schemeBackground('dark'));
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => bodyBackground(page), settle).toBe(schemeBackground('light'));

    expect(await sawProgress()).toBe(false);
    // The same dialog stayed open through both rebuilds.
    expect(await isMarked(dialog.root)).toBe(true);
    expect(await dialog.bodyText()).toBe(dialog.expectedBody());
    expect(errors).toEqual([]);
  });

  it('keeps the home screen and its banner through a live switch', async () => {
    const { page, errors } = await phones.open({ colorScheme: 'dark', stored: { agreed: 'true' } });
    await page.goto(baseUrl);
    const home = new HomeScreen(page, 'en');
    await home.choose.waitFor();
    await mark(home.banner);
    const sawProgress = await watchForProgress(page);

    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => bodyBackground(page), settle).toBe(schemeBackground('light'));

    expect(await sawProgress()).toBe(false);
    await expect.poll(() => home.choose.isVisible(), settle).toBe(true);
    expect(await isMarked(home.banner)).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('title', () => {
  it.each([
    ['en-US', 'en'],
    ['zh-CN', 'zh'],
  ] as const)('with locale %s the document title is the catalogue title', async (locale, lang) => {
    const { page } = await phones.open({ locale });
    await page.goto(baseUrl);
    await new ConsentDialog(page, lang).root.waitFor();

    await expect.poll(() => page.title(), settle).toBe(texts(lang).title);
  });
});

describe('start-up', () => {
  it('with consent stored, shows the splash ad first and the home screen after it', async () => {
    const { page, errors, logs } = await phones.open({ stored: { agreed: 'true' } });
    await page.goto(baseUrl);
    const home = new HomeScreen(page, 'en');

    await splashAd(page).waitFor();
    // The shell starts only once the splash call has answered.
    expect(await home.choose.count()).toBe(0);
    await expect
      .poll(() => adCommands(logs), settle)
      .toEqual(['initAd', 'setUserExtData', 'showSplashAd']);

    await splashAd(page).waitFor({ state: 'hidden' });
    await home.choose.waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('starts the home screen when the splash call never answers', async () => {
    const { page, errors } = await phones.open({ stored: { agreed: 'true' } });
    await page.goto(`${baseUrl}?standin=splash-hang`);
    const home = new HomeScreen(page, 'en');

    await splashAd(page).waitFor();
    await splashAd(page).waitFor({ state: 'hidden' });
    // The splash has gone but its call is still open: start-up waits out its own bound.
    expect(await home.choose.count()).toBe(0);
    await home.choose.waitFor();
    expect(errors).toEqual([]);
  });

  it('starts the home screen when the splash call fails', async () => {
    const { page, errors, logs } = await phones.open({ stored: { agreed: 'true' } });
    await page.goto(`${baseUrl}?standin=splash-error`);

    await new HomeScreen(page, 'en').choose.waitFor();
    await expect
      .poll(() => adCommands(logs), settle)
      .toEqual(['initAd', 'setUserExtData', 'showSplashAd']);
    expect(errors).toEqual([]);
  });

  it.each([
    ['no flag', undefined],
    ['false', 'false'],
    ['the text "true"', '"true"'],
    ['the number 1', '1'],
    ['garbage', 'yes please'],
  ])('with %s stored, asks for consent and makes no ad call', async (_, raw) => {
    const { page, errors, logs } = await phones.open(
      raw === undefined ? {} : { stored: { agreed: raw } },
    );
    await page.goto(baseUrl);

    await new ConsentDialog(page, 'en').root.waitFor();
    expect(await splashAd(page).count()).toBe(0);
    expect(adCommands(logs)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
