import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshSecrets } from '../settings/local_secrets';
import { parseSettings, SettingsError, type Environment } from '../settings/settings';
import { fakePool, startGateway, type RunningGateway } from '../test/gateway';

const units: Environment = {
  GPT_UNIT_SPLASH: 'orvane_splash',
  GPT_UNIT_HOME_BANNER: 'orvane/home',
  GPT_UNIT_TOP_BANNER: 'orvane_top',
  GPT_UNIT_LOADING_BANNER: 'orvane_loading',
  GPT_UNIT_DONE_BANNER: 'orvane_done',
  GPT_UNIT_REWARDED: 'orvane_rewarded',
};
const configured: Environment = { GPT_NETWORK_CODE: '1234567', ...units };

/** A built app whose page carries the build's nonce placeholder, as `vite build` writes it. */
function builtApp(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-ads-app-'));
  writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><meta property="csp-nonce" nonce="__ORVANE_CSP_NONCE__"><script type="module" nonce="__ORVANE_CSP_NONCE__" src="/assets/app.js"></script>',
  );
  return dir;
}

const appDir = builtApp();
const settingsOf = (env: Environment) =>
  parseSettings({ WORKER_THREADS: '1', APP_DIR: appDir, ...env }, appDir, freshSecrets);

function problemsOf(env: Environment): readonly string[] {
  try {
    settingsOf(env);
  } catch (error) {
    if (error instanceof SettingsError) return error.problems;
    throw error;
  }
  throw new Error('expected the settings to be rejected');
}

describe('the ad network settings', () => {
  it('reads the network code and every unit, with the tag at its own address', () => {
    expect(settingsOf(configured).ads).toEqual({
      network: 'gpt',
      scriptUrl: 'https://securepubads.g.doubleclick.net/tag/js/gpt.js',
      networkCode: '1234567',
      units: {
        splash: 'orvane_splash',
        homeBanner: 'orvane/home',
        topBanner: 'orvane_top',
        loadingCardBanner: 'orvane_loading',
        completionDialogBanner: 'orvane_done',
        rewarded: 'orvane_rewarded',
      },
    });
    expect(settingsOf({}).ads).toBeUndefined();
  });

  it.each<[string, Environment, string]>([
    [
      'a unit without a network code',
      { GPT_UNIT_SPLASH: 'x' },
      'GPT_UNIT_SPLASH needs GPT_NETWORK_CODE',
    ],
    ['a network code with letters', { ...configured, GPT_NETWORK_CODE: 'abc' }, 'digits only'],
    [
      'a missing unit',
      { ...configured, GPT_UNIT_REWARDED: '' },
      'GPT_UNIT_REWARDED must be set when GPT_NETWORK_CODE is',
    ],
    ['a unit with a space', { ...configured, GPT_UNIT_TOP_BANNER: 'a b' }, 'GPT_UNIT_TOP_BANNER'],
    [
      'a plain-http script beyond loopback',
      { ...configured, GPT_SCRIPT_URL: 'http://ads.example/gpt.js' },
      'GPT_SCRIPT_URL must be an https address',
    ],
  ])('refuses %s', (_, env, problem) => {
    expect(problemsOf(env).join('\n')).toContain(problem);
  });
});

describe('serving the app with an ad network', () => {
  let plain: RunningGateway;
  let ads: RunningGateway;
  beforeAll(async () => {
    plain = await startGateway(settingsOf({}), { runner: fakePool() });
    ads = await startGateway(
      settingsOf({ ...configured, GPT_SCRIPT_URL: 'http://127.0.0.1:4100/gpt.js' }),
      { runner: fakePool() },
    );
  });
  afterAll(() => Promise.all([plain.close(), ads.close()]));

  it('hands the network to the app in /settings.json only when it is configured', async () => {
    const withAds = (await (await fetch(`${ads.origin}/settings.json`)).json()) as {
      ads?: { scriptUrl: string; networkCode: string };
    };
    expect(withAds.ads).toMatchObject({
      network: 'gpt',
      scriptUrl: 'http://127.0.0.1:4100/gpt.js',
      networkCode: '1234567',
    });
    const without = (await (await fetch(`${plain.origin}/settings.json`)).json()) as object;
    expect(without).not.toHaveProperty('ads');
  });

  it('gives each page a fresh nonce, in its scripts and in a policy that trusts only them', async () => {
    const pages = await Promise.all([
      fetch(`${ads.origin}/`),
      fetch(`${ads.origin}/detail`, { headers: { accept: 'text/html' } }),
      fetch(`${ads.origin}/index.html`),
    ]);
    const nonces = [];
    for (const page of pages) {
      const policy = page.headers.get('content-security-policy') ?? '';
      const nonce = /'nonce-([A-Za-z0-9+/=]+)'/.exec(policy)?.[1];
      expect(nonce).toBeDefined();
      const html = await page.text();
      expect(html).toContain(`<script type="module" nonce="${nonce}"`);
      expect(html).not.toContain('__ORVANE_CSP_NONCE__');
      expect(policy).toContain(
        `script-src 'nonce-${nonce}' 'strict-dynamic' 'unsafe-eval' 'self' 'wasm-unsafe-eval' http://127.0.0.1:4100;`,
      );
      expect(policy).toContain("connect-src 'self' blob: data: https:;");
      expect(policy).toContain("frame-src 'self' https:;");
      expect(policy).toContain("object-src 'none'");
      expect(policy).toContain("frame-ancestors 'self'");
      nonces.push(nonce);
    }
    expect(new Set(nonces).size).toBe(3);
  });

  it('keeps the strict policy and the page as built without an ad network', async () => {
    const page = await fetch(`${plain.origin}/`);
    const policy = page.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
    expect(policy).toContain("connect-src 'self' blob: data:;");
    expect(policy).not.toContain('nonce-');
    expect(await page.text()).toContain('nonce="__ORVANE_CSP_NONCE__"');
  });
});
