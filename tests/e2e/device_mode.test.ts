import { readFileSync } from 'node:fs';
import { describe, expect, inject, it } from 'vitest';
import { usePhones } from './browser';
import { EditingScreen } from './pages/editing_screen';
import { HomeScreen } from './pages/home_screen';
import { skipSplash } from './pages/splash_ad';
import { settle } from './page_checks';

const baseUrl = inject('baseUrl');
const phones = usePhones();
/** The engine runs for real, in the page's worker. */
const working = { timeout: 45_000 };

const engineFiles = [
  '/engine/selfie.json',
  '/engine/selfie.bin',
  '/engine/tfjs-backend-wasm-simd.wasm',
];
const cameraman = readFileSync(new URL('../fixtures/cameraman.png', import.meta.url));

describe('device mode', () => {
  it.each<[string, Record<string, string>]>([
    // The deployment's settings choose the engine in the phone, with no gateway credential.
    ['device', { mode: 'device' }],
    // Chromium has all the engine needs, so auto chooses the phone too.
    ['auto', { mode: 'auto', apiOrigin: '', clientId: 'phone', clientSecret: 'phone' }],
  ])(
    'in %s mode runs Dehaze and the cut-out in the phone, with no request reaching a server meanwhile',
    async (_, settings) => {
      const { page, context, errors } = await phones.open({
        stored: { agreed: 'true', used_limit: '5' },
      });
      await context.route('**/settings.json', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify(settings) }),
      );
      // The gateway behind this page would answer the service's paths too: here it must not.
      const reachedService: string[] = [];
      await context.route(/\/(rest|oauth)\//, (route) => {
        reachedService.push(route.request().url());
        return route.abort();
      });
      const requests: string[] = [];
      const finished = new Set<string>();
      context.on('request', (request) => requests.push(request.url()));
      context.on('requestfinished', (request) => finished.add(new URL(request.url()).pathname));

      await page.goto(baseUrl);
      await skipSplash(page);
      await new HomeScreen(page, 'en').pick({
        name: 'cameraman.png',
        mimeType: 'image/png',
        buffer: cameraman,
      });
      const editing = new EditingScreen(page, 'en');
      await editing.photo.waitFor(settle);
      // The worker fetched the model and the WASM backend from the app's own files at start.
      await expect.poll(() => engineFiles.every((path) => finished.has(path)), working).toBe(true);
      // Fonts come as text needs them: all the screen's are in before the window opens.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));

      const before = requests.length;
      await editing.destination('fixBtn').click();
      await editing.tool('dehazeBtn').click();
      await editing.closeCompletionDialog(working.timeout);
      await editing.restore.waitFor(working);
      expect(await editing.messageBar.count()).toBe(0);
      const dehazed = await editing.photoLayer.getAttribute('data-showing');

      await editing.destination('bodyBtn').click();
      await editing.tool('hbsBtn').click();
      await editing.closeCompletionDialog(working.timeout);
      await expect.poll(() => editing.busy.count(), working).toBe(0);
      expect(await editing.messageBar.count()).toBe(0);

      expect(requests.slice(before)).toEqual([]);
      expect(reachedService).toEqual([]);
      expect(dehazed).not.toBeNull();
      expect(errors).toEqual([]);
    },
  );
});
