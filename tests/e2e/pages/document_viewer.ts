import type { FrameLocator, Locator, Page } from 'playwright-core';
import { texts, type Lang } from '../catalogue';

/** The toolkit's own label of a screen's back control (not part of the app's catalogue). */
export const backLabel: Record<Lang, string> = { en: 'Back', zh: '返回' };

/** The viewer of a packaged document: an app bar over a web view. */
export class DocumentViewer {
  readonly appBarTitle: Locator;
  readonly back: Locator;
  readonly webView: Locator;
  readonly document: FrameLocator;

  constructor(page: Page, lang: Lang) {
    this.appBarTitle = page.getByRole('banner').getByRole('heading', { name: texts(lang).title });
    this.back = page.getByRole('banner').getByRole('button', { name: backLabel[lang] });
    this.webView = page.locator('iframe');
    this.document = page.frameLocator('iframe');
  }

  /** The path the web view loads, relative to the app. */
  async source(baseUrl: string): Promise<string> {
    const src = await this.webView.getAttribute('src');
    if (src === null) throw new Error('the web view has no src');
    return new URL(src, baseUrl).pathname.replace(/^\//, '');
  }

  heading(): Locator {
    return this.document.getByRole('heading', { level: 1 });
  }
}
