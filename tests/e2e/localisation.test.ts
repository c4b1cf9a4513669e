import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { changeDeviceLanguages, usePhones, type PhoneOptions } from './browser';
import type { Lang } from './catalogue';
import { ConsentDialog } from './pages/consent_dialog';
import { DocumentViewer } from './pages/document_viewer';
import { HomeScreen } from './pages/home_screen';
import { isMarked, mark } from './page_checks';

const baseUrl = inject('baseUrl');
const phones = usePhones();

/** The language of the page as the app declares it, without its region. */
async function pageLanguage(page: Page): Promise<string> {
  const lang = (await page.locator('html').getAttribute('lang')) ?? '';
  return lang.split('-')[0] ?? '';
}

describe('language at start', () => {
  it.each<{ device: string; options: PhoneOptions; lang: Lang }>([
    { device: 'en-US', options: { locale: 'en-US' }, lang: 'en' },
    { device: 'en-GB', options: { locale: 'en-GB' }, lang: 'en' },
    { device: 'zh-CN', options: { locale: 'zh-CN' }, lang: 'zh' },
    { device: 'zh-TW (Traditional)', options: { locale: 'zh-TW' }, lang: 'zh' },
    { device: 'zh-Hant-TW', options: { languages: ['zh-Hant-TW'] }, lang: 'zh' },
    { device: 'French only', options: { locale: 'fr-FR' }, lang: 'en' },
    { device: 'French, then Chinese', options: { languages: ['fr-FR', 'zh-CN'] }, lang: 'zh' },
    { device: 'English, then Chinese', options: { languages: ['en-US', 'zh-CN'] }, lang: 'en' },
    { device: 'Chinese, then English', options: { languages: ['zh-CN', 'en-US'] }, lang: 'zh' },
  ])('device $device shows the $lang texts', async ({ options, lang }) => {
    const { page, errors } = await phones.open(options);
    await page.goto(baseUrl);

    const dialog = new ConsentDialog(page, lang);
    await dialog.root.waitFor();
    expect(await dialog.bodyText()).toBe(dialog.expectedBody());
    await dialog.agree.waitFor();
    expect(await pageLanguage(page)).toBe(lang);
    expect(errors).toEqual([]);
  });
});

describe('language change while running', () => {
  it('switches the open consent dialog and the documents it links to', async () => {
    const { page, errors } = await phones.open({ locale: 'en-US' });
    await page.goto(baseUrl);
    const english = new ConsentDialog(page, 'en');
    await english.root.waitFor();
    await mark(english.root);

    await changeDeviceLanguages(page, ['zh-CN']);

    const chinese = new ConsentDialog(page, 'zh');
    await chinese.agree.waitFor();
    expect(await chinese.bodyText()).toBe(chinese.expectedBody());
    expect(await isMarked(chinese.root)).toBe(true);
    expect(await pageLanguage(page)).toBe('zh');
    const viewer = new DocumentViewer(page, 'zh');
    await chinese.link('agreement').click();
    await viewer.appBarTitle.waitFor();
    expect(await viewer.source(baseUrl)).toBe('assets/html/user-agreement-cn.html');
    await viewer.back.click();

    await changeDeviceLanguages(page, ['en-GB']);

    await english.agree.waitFor();
    expect(await english.bodyText()).toBe(english.expectedBody());
    expect(await pageLanguage(page)).toBe('en');
    await english.link('policy').click();
    await new DocumentViewer(page, 'en').appBarTitle.waitFor();
    expect(await viewer.source(baseUrl)).toBe('assets/html/privacy-policy.html');
    expect(errors).toEqual([]);
  });

  it('switches the home screen', async () => {
    const { page, errors } = await phones.open({ locale: 'zh-CN', stored: { agreed: 'true' } });
    await page.goto(baseUrl);
    await new HomeScreen(page, 'zh').choose.waitFor();

    await changeDeviceLanguages(page, ['en-US', 'zh-CN']);

    await new HomeScreen(page, 'en').choose.waitFor();
    expect(await pageLanguage(page)).toBe('en');
    expect(errors).toEqual([]);
  });
});
