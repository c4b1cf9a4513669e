import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { adCommands } from './ad_log';
import { usePhones } from './browser';
import type { Lang } from './catalogue';
import { ConsentDialog, type DocumentLink } from './pages/consent_dialog';
import { DocumentViewer } from './pages/document_viewer';
import { EditingScreen } from './pages/editing_screen';
import { HomeScreen } from './pages/home_screen';
import { splashAd } from './pages/splash_ad';
import { box, isMarked, mark, nextFrames, settle } from './page_checks';
import { solidPng } from './png';

const baseUrl = inject('baseUrl');
const phones = usePhones();

const localeOf: Record<Lang, string> = { en: 'en-US', zh: 'zh-CN' };

async function openConsent(lang: Lang = 'en') {
  const phone = await phones.open({ locale: localeOf[lang] });
  await phone.page.goto(baseUrl);
  const dialog = new ConsentDialog(phone.page, lang);
  await dialog.root.waitFor();
  return { ...phone, dialog };
}

function exitCode(page: Page): Promise<string | null> {
  return page.locator('html').getAttribute('data-exit-code');
}

function storedAgreed(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('orvane.agreed'));
}

describe('consent dialog', () => {
  it.each(['en', 'zh'] as const)('shows the %s texts in order', async (lang) => {
    const { dialog, errors } = await openConsent(lang);

    expect(await dialog.title.textContent()).toBe(dialog.texts.tipTitle);
    expect(await dialog.title.evaluate((title) => getComputedStyle(title).textAlign)).toBe(
      'center',
    );
    expect(await dialog.bodyText()).toBe(dialog.expectedBody());
    // Disagree first (left), Agree second.
    expect((await box(dialog.disagree)).x).toBeLessThan((await box(dialog.agree)).x);
    for (const which of ['agreement', 'policy'] as const) {
      const [colour, line] = await dialog
        .link(which)
        .evaluate((link) => [
          getComputedStyle(link).color,
          getComputedStyle(link).textDecorationLine,
        ]);
      expect(colour).toBe('rgb(33, 150, 243)');
      // Underlined: the light blue alone does not set the links apart from the text enough.
      expect(line).toBe('underline');
    }
    expect(errors).toEqual([]);
  });

  it.each([
    ['system back', (page: Page) => page.goBack()],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['a tap outside', (page: Page) => page.touchscreen.tap(20, 20)],
  ])('stays open and unchanged after %s', async (_, attempt) => {
    const { page, dialog, errors } = await openConsent();
    await mark(dialog.root);

    await attempt(page);
    await attempt(page);
    await nextFrames(page);

    expect(await dialog.root.count()).toBe(1);
    expect(await isMarked(dialog.root)).toBe(true);
    expect(await dialog.bodyText()).toBe(dialog.expectedBody());
    expect(await exitCode(page)).toBeNull();
    // Still the live gate: its choices work.
    await dialog.agree.click();
    await new HomeScreen(page, 'en').choose.waitFor();
    expect(errors).toEqual([]);
  });
});

describe('documents', () => {
  it.each([
    ['en', 'agreement', 'user-agreement.html', 'Orvane User Agreement'],
    ['en', 'policy', 'privacy-policy.html', 'Orvane Privacy Policy'],
    ['zh', 'agreement', 'user-agreement-cn.html', 'Orvane 用户协议'],
    ['zh', 'policy', 'privacy-policy-cn.html', 'Orvane 隐私政策'],
  ] as [Lang, DocumentLink, string, string][])(
    'in %s the %s link opens %s, and both ways back return to the same dialog',
    async (lang, link, documentName, heading) => {
      const { page, dialog, errors } = await openConsent(lang);
      await mark(dialog.root);
      const viewer = new DocumentViewer(page, lang);
      const back = [() => viewer.back.click(), () => page.goBack()];

      for (const goBack of back) {
        await dialog.link(link).click();
        await viewer.appBarTitle.waitFor();
        expect(await viewer.source(baseUrl)).toBe(`assets/html/${documentName}`);
        expect(await viewer.heading().textContent()).toBe(heading);
        expect(await dialog.root.isVisible()).toBe(false);

        await goBack();
        await viewer.appBarTitle.waitFor({ state: 'detached' });
        await dialog.agree.waitFor();
        expect(await isMarked(dialog.root)).toBe(true);
        expect(await dialog.bodyText()).toBe(dialog.expectedBody());
      }
      expect(errors).toEqual([]);
    },
  );
});

describe('a link inside a document', () => {
  it.each(['viewer back arrow', 'system back'] as const)(
    'opens the other document in place; the %s then returns to the dialog, and back stays in step',
    async (way) => {
      const { page, dialog, errors } = await openConsent();
      const viewer = new DocumentViewer(page, 'en');
      const entries = await page.evaluate(() => history.length);

      await dialog.link('agreement').click();
      await viewer.document.getByRole('link', { name: 'Privacy Policy' }).click();
      await expect.poll(() => viewer.heading().textContent(), settle).toBe('Orvane Privacy Policy');
      // The frame's own title follows the document it shows.
      await expect
        .poll(() => viewer.webView.getAttribute('title'), settle)
        .toBe('Orvane Privacy Policy');

      if (way === 'system back') await page.goBack();
      else await viewer.back.click();
      await viewer.appBarTitle.waitFor({ state: 'detached' });
      await dialog.agree.waitFor();
      expect(await page.evaluate(() => history.length)).toBe(entries + 1);

      // Later screens go back in one step each.
      await dialog.agree.click();
      const home = new HomeScreen(page, 'en');
      await home.pick(solidPng('a.png', 20, 20, [0, 0, 0]));
      const editing = new EditingScreen(page, 'en');
      await editing.navigation.waitFor();
      await page.goBack();
      await editing.navigation.waitFor({ state: 'detached', timeout: 2_000 });
      await home.choose.waitFor();
      expect(errors).toEqual([]);
    },
  );
});

describe('agree', () => {
  it('starts the ad service only after Agree, and opens the home screen', async () => {
    const { page, dialog, logs, errors } = await openConsent();
    expect(adCommands(logs)).toEqual([]);

    await dialog.agree.click();

    const home = new HomeScreen(page, 'en');
    await home.choose.waitFor();
    expect(await dialog.root.count()).toBe(0);
    await expect.poll(() => adCommands(logs), settle).toEqual(['initAd', 'setUserExtData']);
    expect(await splashAd(page).count()).toBe(0);
    expect(await storedAgreed(page)).toBe('true');
    expect(errors).toEqual([]);
  });

  it('makes the next launch go through the splash ad to the home screen', async () => {
    const { page, dialog, logs, errors } = await openConsent();
    await dialog.agree.click();
    const home = new HomeScreen(page, 'en');
    await home.choose.waitFor();
    const before = logs.length;

    await page.reload();

    await splashAd(page).waitFor();
    expect(await home.choose.count()).toBe(0);
    await home.choose.waitFor();
    expect(await dialog.root.count()).toBe(0);
    expect(adCommands(logs.slice(before))).toEqual(['initAd', 'setUserExtData', 'showSplashAd']);
    expect(errors).toEqual([]);
  });

  it('leaves the empty consent screen under the home screen', async () => {
    const { page, dialog, errors } = await openConsent();
    await dialog.agree.click();
    const home = new HomeScreen(page, 'en');
    await home.choose.waitFor();

    await page.goBack();

    await home.choose.waitFor({ state: 'detached' });
    await nextFrames(page);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.getByRole('button').count()).toBe(0);
    expect(await page.getByRole('heading').count()).toBe(0);
    expect(await exitCode(page)).toBeNull();
    expect(errors).toEqual([]);
  });
});

describe('disagree', () => {
  it('records exit code 0 and asks again, rather than leave an empty page; the next launch asks too', async () => {
    const { page, dialog, logs, errors } = await openConsent();
    await mark(dialog.root);

    await dialog.disagree.click();

    await expect.poll(() => exitCode(page), settle).toBe('0');
    expect(await storedAgreed(page)).toBe('false');
    // A dialog of its own, with the same texts, whose choices work.
    await expect.poll(() => isMarked(dialog.root), settle).toBe(false);
    await dialog.root.waitFor();
    expect(await dialog.bodyText()).toBe(dialog.expectedBody());
    expect(adCommands(logs)).toEqual([]);

    await page.reload();
    await dialog.root.waitFor();
    expect(await exitCode(page)).toBeNull();
    expect(adCommands(logs)).toEqual([]);
    await dialog.agree.click();
    await new HomeScreen(page, 'en').choose.waitFor();
    expect(errors).toEqual([]);
  });
});
