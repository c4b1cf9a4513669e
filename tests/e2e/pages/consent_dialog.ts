import type { Locator, Page } from 'playwright-core';
import { texts, type Lang } from '../catalogue';

export type DocumentLink = 'agreement' | 'policy';

/** The consent dialog over the empty consent screen. */
export class ConsentDialog {
  readonly root: Locator;
  readonly title: Locator;
  readonly body: Locator;
  readonly agree: Locator;
  readonly disagree: Locator;
  /** The catalogue texts of the dialog's language. */
  readonly texts: ReturnType<typeof texts>;

  constructor(
    readonly page: Page,
    lang: Lang,
  ) {
    this.texts = texts(lang);
    this.root = page.getByRole('dialog', { name: this.texts.tipTitle });
    this.title = this.root.getByRole('heading', { name: this.texts.tipTitle, exact: true });
    this.body = this.root.locator('p');
    this.agree = this.root.getByRole('button', { name: this.texts.agreeBtn, exact: true });
    this.disagree = this.root.getByRole('button', { name: this.texts.disagreeBtn, exact: true });
  }

  link(which: DocumentLink): Locator {
    const name = which === 'agreement' ? this.texts.agreement : this.texts.policy;
    return this.root.getByRole('button', { name, exact: true });
  }

  /** The body as it reads: every piece of text, links included, with its own line breaks. */
  bodyText(): Promise<string> {
    return this.body.evaluate((p) => p.textContent ?? '');
  }

  /** The body the catalogue prescribes: its pieces one after the other, nothing between. */
  expectedBody(): string {
    const t = this.texts;
    return t.tipLine1 + t.tipLine2 + t.agreement + t.and + t.policy + t.endf;
  }
}
