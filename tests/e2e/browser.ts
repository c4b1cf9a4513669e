import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { repoRoot } from '../../server/settings/settings';

/** The Chromium to drive: CHROMIUM_PATH, else the first chromium on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH=${configured} does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    // Keep Chromium off the network: this machine reaches nothing but loopback.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface PhoneOptions {
  readonly locale?: string;
  readonly colorScheme?: 'light' | 'dark';
  /** Preference entries stored before the app's first start in this context (raw JSON texts). */
  readonly stored?: Readonly<Record<string, string>>;
  /** The device's preferred languages, most preferred first, when more than `locale` is needed. */
  readonly languages?: readonly string[];
  /** 'allow' lets the app's service worker start; blocked by default, as in a browser without one. */
  readonly serviceWorkers?: 'allow' | 'block';
}

export interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Uncaught errors of the page. */
  readonly errors: string[];
  /** Every console line of the page, in order (the app's debug log among them). */
  readonly logs: string[];
}

/** A phone-sized page (412 × 915, touch) in a context of its own. */
export async function openPhone(browser: Browser, options: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? 'en-US',
    colorScheme: options.colorScheme ?? 'light',
    // The service worker is under test in its own file (static_site.test.ts); elsewhere it
    // would only add its background download of the whole app to every test's first seconds.
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  if (options.stored) {
    // Seeded once per tab, so a reload sees what the app itself wrote since.
    await context.addInitScript((entries: Record<string, string>) => {
      try {
        if (sessionStorage.getItem('e2e-seeded')) return;
        for (const [key, raw] of Object.entries(entries))
          localStorage.setItem(`orvane.${key}`, raw);
        sessionStorage.setItem('e2e-seeded', '1');
      } catch {
        // Frames without storage of their own (about:blank, sandboxed documents) need no seed.
      }
    }, options.stored);
  }
  if (options.languages) {
    await context.addInitScript(defineLanguages, options.languages);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  const logs: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => logs.push(message.text()));
  return { context, page, errors, logs };
}

/** Replaces the device's languages, as the platform does when the user changes them. */
function defineLanguages(languages: readonly string[]): void {
  const list = Object.freeze([...languages]);
  Object.defineProperty(navigator, 'languages', { configurable: true, get: () => list });
  Object.defineProperty(navigator, 'language', { configurable: true, get: () => list[0] });
}

/** Changes the device's languages while the app runs, with the event the platform sends. */
export async function changeDeviceLanguages(
  page: Page,
  languages: readonly string[],
): Promise<void> {
  await page.evaluate((list) => {
    const frozen = Object.freeze([...list]);
    Object.defineProperty(navigator, 'languages', { configurable: true, get: () => frozen });
    Object.defineProperty(navigator, 'language', { configurable: true, get: () => frozen[0] });
    window.dispatchEvent(new Event('languagechange'));
  }, languages);
}

const traceDir = path.join(repoRoot, 'test-results');

/**
 * One browser for the test file and a fresh phone (context) per test. A failed test leaves
 * its trace in test-results/, for `npx playwright-core show-trace`.
 */
export function usePhones(): { open(options?: PhoneOptions): Promise<Phone> } {
  let browser: Browser | undefined;
  let open: Phone[] = [];

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterEach(async ({ task }) => {
    const phones = open;
    open = [];
    const failed = task.result?.state === 'fail';
    for (const [index, phone] of phones.entries()) {
      if (failed) {
        mkdirSync(traceDir, { recursive: true });
        const name = `${task.file.name}-${task.name}-${index}`.replace(/[^\w.-]+/g, '_');
        await phone.context.tracing.stop({ path: path.join(traceDir, `${name}.zip`) });
      }
      await phone.context.close();
    }
  });

  afterAll(async () => {
    await browser?.close();
  });

  return {
    async open(options) {
      if (!browser) throw new Error('usePhones: the browser starts in beforeAll');
      const phone = await openPhone(browser, options);
      await phone.context.tracing.start({ screenshots: true, snapshots: true });
      open.push(phone);
      return phone;
    },
  };
}
