import { readFileSync } from 'node:fs';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { sdkTexts } from '../../src/native/stand_in_texts';
import catalogue from '../../src/test/fixtures/catalogue.json';
import { shareFileField, shareTargetPath } from '../../src/share/share_target';
import { repoRoot } from '../../server/settings/settings';
import { startStaticServer, type StaticServer } from '../../scripts/static_server';
import { staticSiteDir } from '../../scripts/static_site';
import { usePhones, type Phone, type PhoneOptions } from './browser';
import { texts } from './catalogue';
import { ConsentDialog } from './pages/consent_dialog';
import { DocumentViewer } from './pages/document_viewer';
import { EditingScreen } from './pages/editing_screen';
import { HomeScreen, type PickedImage } from './pages/home_screen';
import { splashAd } from './pages/splash_ad';
import { settle } from './page_checks';
import { hugePng, solidPng } from './png';

const baseUrl = inject('baseUrl');
const phones = usePhones();
/** A phone whose browser runs the app's service worker. */
const openPhone = (options: PhoneOptions = {}) =>
  phones.open({ serviceWorkers: 'allow', ...options });
const en = texts('en');
/** Every request the static host received, as "METHOD /path". */
const requests: string[] = [];
let host: StaticServer;
let siteUrl: string;

// A plain file server of its own, with no gateway behind it, so that every request the app
// makes of a server can be counted.
beforeAll(async () => {
  host = await startStaticServer(path.join(repoRoot, staticSiteDir), {
    onRequest: (method, urlPath) => requests.push(`${method} ${urlPath}`),
  });
  siteUrl = `${host.origin}/`;
});

afterAll(() => host.close());

/**
 * The requests since `from` that the app made. The browser's own look for a new version of the
 * service worker, made as the page registers it, is left out: the browser's offline emulation
 * does not cover it, and on a phone with no network it just fails and the app carries on.
 */
function appRequests(from: number): string[] {
  return requests.slice(from).filter((line) => line !== 'GET /sw.js');
}

/** Waits until the service worker has kept the whole app and answers for this page. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/**
 * Gets the splash ad out of the way. It closes by itself after its two seconds, and on a busy
 * machine it may do so while a tap on Skip is on its way: then the tap finds nothing, which is
 * as good.
 */
async function skipSplash(page: Page): Promise<void> {
  const splash = splashAd(page);
  await splash.waitFor(settle);
  await splash
    .getByRole('button', { name: sdkTexts.skip })
    .click({ timeout: 1000 })
    .catch(() => undefined);
  await splash.waitFor({ state: 'detached', timeout: 10_000 });
}

/** A consenting user's home screen, with the service worker in charge. */
async function openHome() {
  const phone = await openPhone({ stored: { agreed: 'true' } });
  await phone.page.goto(siteUrl);
  await skipSplash(phone.page);
  const home = new HomeScreen(phone.page, 'en');
  await home.choose.waitFor();
  await controlled(phone.page);
  return { ...phone, home, editing: new EditingScreen(phone.page, 'en') };
}

/**
 * Shares a photo with the app as the system's share sheet does: a multipart POST of the file to
 * the manifest's share target, as a navigation of the app's window.
 */
async function share(page: Page, image: PickedImage): Promise<void> {
  const loaded = page.waitForEvent('load');
  await page.evaluate(
    ({ action, field, name, mimeType, base64 }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const form = document.createElement('form');
      form.method = 'post';
      form.enctype = 'multipart/form-data';
      form.action = action;
      const input = document.createElement('input');
      input.type = 'file';
      input.name = field;
      const files = new DataTransfer();
      files.items.add(new File([bytes], name, { type: mimeType }));
      input.files = files.files;
      form.append(input);
      document.body.append(form);
      form.submit();
    },
    {
      action: shareTargetPath,
      field: shareFileField,
      name: image.name,
      mimeType: image.mimeType,
      base64: image.buffer.toString('base64'),
    },
  );
  await loaded;
}

describe('the static site', () => {
  it('is a working app from a plain file server, with its settings and documents', async () => {
    const { page, home, editing, errors } = await openHome();
    const settings: unknown = await (await page.request.get(`${siteUrl}settings.json`)).json();
    expect(settings).toEqual({ mode: 'device', requestTimeoutMs: 60_000 });
    const agreement = await (
      await page.request.get(`${siteUrl}assets/html/user-agreement.html`)
    ).text();
    expect(agreement).toContain('[operator contact not configured]');
    expect(agreement).not.toContain('{{operatorContact}}');
    // Nothing but files here: there is no gateway to answer the service's paths.
    expect((await page.request.post(`${siteUrl}oauth/2.0/token`)).status()).toBe(405);
    // Chromium would offer to install it.
    const devtools = await page.context().newCDPSession(page);
    const { installabilityErrors } = await devtools.send('Page.getInstallabilityErrors');
    // A test browser's contexts are private windows, where nothing is ever installed.
    expect(installabilityErrors.filter(({ errorId }) => errorId !== 'in-incognito')).toEqual([]);

    await home.pick(solidPng('red.png', 40, 30, [220, 30, 30]));
    await editing.photo.waitFor({ timeout: 10_000 });
    expect(await editing.photoSize()).toEqual({ width: 40, height: 30 });
    expect(errors).toEqual([]);
  });

  it('opens offline after a reload, documents and photo intake included, asking no server', async () => {
    const phone = await openPhone();
    const { page, context, errors } = phone;
    await page.goto(siteUrl);
    const consent = new ConsentDialog(page, 'en');
    await consent.agree.waitFor();
    await controlled(page);

    await context.setOffline(true);
    const before = requests.length;
    await page.reload();
    await consent.link('agreement').click(settle);
    const viewer = new DocumentViewer(page, 'en');
    await viewer.heading().waitFor(settle);
    await viewer.back.click();
    await consent.agree.click();
    const home = new HomeScreen(page, 'en');
    await home.pick(solidPng('blue.png', 24, 64, [30, 30, 220]));
    const editing = new EditingScreen(page, 'en');
    await editing.photo.waitFor({ timeout: 10_000 });
    expect(await editing.photoSize()).toEqual({ width: 24, height: 64 });

    expect(appRequests(before)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('the app the gateway serves', () => {
  it("opens offline too, under the gateway's security policy", async () => {
    const { page, context, errors } = await openPhone();
    await page.goto(baseUrl);
    const consent = new ConsentDialog(page, 'en');
    await consent.agree.waitFor();
    await controlled(page);

    await context.setOffline(true);
    await page.reload();
    await consent.link('policy').click(settle);
    const viewer = new DocumentViewer(page, 'en');
    await viewer.heading().waitFor(settle);
    // The copy kept is the one the gateway served, its contact filled in.
    expect(await viewer.document.locator('body').textContent()).not.toContain(
      '{{operatorContact}}',
    );
    await viewer.back.click();
    await consent.agree.click();
    await new HomeScreen(page, 'en').choose.waitFor();
    expect(errors).toEqual([]);
  });
});

describe('a new version', () => {
  let copy: string;
  let copyHost: StaticServer;

  // A site of its own, so that this test can put a new version on it.
  beforeAll(async () => {
    copy = await mkdtemp(path.join(tmpdir(), 'orvane-site-'));
    await cp(path.join(repoRoot, staticSiteDir), copy, { recursive: true });
    copyHost = await startStaticServer(copy);
  });

  afterAll(async () => {
    await copyHost.close();
    await rm(copy, { recursive: true, force: true });
  });

  it('waits while the app is open, and takes over at the next start', async () => {
    const phone = await openPhone({ stored: { agreed: 'true' } });
    const { page, context, errors } = phone;
    await page.goto(`${copyHost.origin}/`);
    await skipSplash(page);
    await controlled(page);
    const home = new HomeScreen(page, 'en');
    const editing = new EditingScreen(page, 'en');
    await home.pick(solidPng('red.png', 40, 30, [220, 30, 30]));
    await editing.photo.waitFor({ timeout: 10_000 });

    // The host gets a new version while a photo is being edited: one that answers for itself.
    const worker = path.join(copy, 'sw.js');
    const nextVersion = `
self.addEventListener('fetch', (event) => {
  if (new URL(event.request.url).pathname === '/version') event.respondWith(new Response('next'));
});`;
    await writeFile(worker, `${await readFile(worker, 'utf8')}\n${nextVersion}\n`);
    const version = (target: typeof page) =>
      target.evaluate(async () => (await fetch('/version')).text());
    const waiting = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
      const installed = registration?.installing ?? registration?.waiting;
      if (installed && installed.state !== 'installed') {
        await new Promise((resolve) => installed.addEventListener('statechange', resolve));
      }
      return registration?.waiting?.state ?? null;
    });
    expect(waiting).toBe('installed');
    // The running version still answers, and the edit goes on.
    expect(await version(page)).toBe('Not found');
    expect(await editing.photoSize()).toEqual({ width: 40, height: 30 });
    await page.reload();
    await skipSplash(page);
    expect(await version(page)).toBe('Not found');

    // Every window closes; the next start runs the new version.
    await page.close();
    const next = await context.newPage();
    await next.goto(`${copyHost.origin}/`);
    await skipSplash(next);
    expect(await version(next)).toBe('next');
    expect(errors).toEqual([]);
  });
});

describe('sharing a photo with the app', () => {
  it('opens the editing screen with the shared photo', async () => {
    const { page, editing, errors } = await openHome();
    const before = requests.length;

    await share(page, solidPng('shared.png', 48, 20, [30, 200, 30]));

    await skipSplash(page);
    await editing.photo.waitFor({ timeout: 10_000 });
    expect(await editing.photoSize()).toEqual({ width: 48, height: 20 });
    // The service worker took the post in; the file server never saw it.
    expect(requests.slice(before).filter((line) => line.startsWith('POST'))).toEqual([]);
    // Taken once: going back to the home screen and starting again opens no second screen.
    await editing.back.click();
    await page.reload();
    await skipSplash(page);
    const home = new HomeScreen(page, 'en');
    await home.choose.waitFor();
    expect(await editing.navigation.count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it.each<[string, PickedImage, string]>([
    ['an oversize photo', hugePng('huge.png', 30000, 30000), en.errorwh],
    [
      'a file that is no photo',
      { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') },
      en.errorformat,
    ],
  ])('refuses %s as the picker does', async (_, image, message) => {
    const { page, errors } = await openHome();

    await share(page, image);

    await skipSplash(page);
    const bar = page.getByRole('status');
    await bar.waitFor(settle);
    expect(await bar.textContent()).toBe(message);
    expect(await bar.getAttribute('data-tone')).toBe('failure');
    await new HomeScreen(page, 'en').choose.waitFor();
    expect(errors).toEqual([]);
  });
});

/** The engine and the model run for real, in the phone's worker. */
const working = { timeout: 30_000 };

type Operation = readonly [
  destination: 'fixBtn' | 'effectBtn' | 'bodyBtn',
  tool: 'dehazeBtn' | 'stretchBtn' | 'colourizeBtn' | 'styleTransBtn' | 'hbsBtn',
  style?: string,
];

/**
 * Runs one operation and waits for its result: the completion dialog opens only once a
 * reply's image is on screen (a failure shows the orange message instead).
 */
async function operate({ page }: Phone, editing: EditingScreen, operation: Operation) {
  const [destination, tool, style] = operation;
  await editing.destination(destination).click();
  await editing.tool(tool).click();
  if (style) await page.getByRole('menuitem', { name: style, exact: true }).click();
  await editing.closeCompletionDialog(working.timeout);
  expect(await editing.messageBar.count()).toBe(0);
  await editing.restore.waitFor();
}

describe('the engine in the phone', () => {
  // Someone to cut out: a cut-out that finds nobody is a failure.
  const photo: PickedImage = {
    name: 'cameraman.png',
    mimeType: 'image/png',
    buffer: readFileSync(new URL('../fixtures/cameraman.png', import.meta.url)),
  };

  it('needs no service worker: Dehaze and the cut-out run where none ever starts', async () => {
    const phone = await openPhone({
      stored: { agreed: 'true', used_limit: '50' },
      serviceWorkers: 'block',
    });
    const { page, errors } = phone;
    await page.goto(siteUrl);
    await skipSplash(page);
    const editing = new EditingScreen(page, 'en');
    await new HomeScreen(page, 'en').pick(photo);
    await editing.photo.waitFor({ timeout: 10_000 });
    await operate(phone, editing, ['fixBtn', 'dehazeBtn']);
    await operate(phone, editing, ['bodyBtn', 'hbsBtn']);
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    expect(errors).toEqual([]);
  });

  it('runs on the first visit; offline after a reload every operation shows its result, asking no server', async () => {
    const phone = await openPhone({ stored: { agreed: 'true', used_limit: '50' } });
    const { page, context, errors } = phone;
    await page.goto(siteUrl);
    await skipSplash(page);
    const home = new HomeScreen(page, 'en');
    const editing = new EditingScreen(page, 'en');
    await home.pick(photo);
    await editing.photo.waitFor({ timeout: 10_000 });
    await operate(phone, editing, ['fixBtn', 'dehazeBtn']);
    await operate(phone, editing, ['bodyBtn', 'hbsBtn']);
    await controlled(page);

    await context.setOffline(true);
    await page.reload();
    await skipSplash(page);
    await home.pick(photo);
    await editing.photo.waitFor({ timeout: 10_000 });
    const before = requests.length;
    for (const operation of [
      ['fixBtn', 'dehazeBtn'],
      ['fixBtn', 'stretchBtn'],
      ['effectBtn', 'colourizeBtn'],
      ['effectBtn', 'styleTransBtn', catalogue.styleOptions.en.cartoon],
      ['bodyBtn', 'hbsBtn'],
    ] as const) {
      await operate(phone, editing, operation);
    }
    expect(appRequests(before)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
