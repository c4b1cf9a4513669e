import { beforeEach, describe, expect, it } from 'vitest';
import type { _PrivacyPolicyPageState } from '../consent/privacy_policy_page';
import { flushMicrotasks } from '../platform/clock';
import { getCurrentLocale, intlStateForTesting } from '../platform/intl/intl_state';
import { shellFixture, stackOf } from '../test/shell_fixture';
import type { DialogRoute, PageRoute } from './routes';

beforeEach(() => intlStateForTesting.reset());

describe('MyAppState', () => {
  it('has no result before the first read, then shows the first screen chosen by the flag', async () => {
    const shell = shellFixture({ stored: { agreed: 'true' } });
    shell.app.mount();
    expect(shell.app.agreedResult).toBeNull();
    await flushMicrotasks();
    expect(shell.app.agreedResult).toBe(true);
    expect(stackOf(shell.navigator)).toEqual(['MyHomePage']);
  });

  it.each([
    ['absent', {}],
    ['false', { agreed: 'false' }],
  ])('opens the consent screen when the flag is %s', async (_case, stored) => {
    const shell = shellFixture({ stored });
    shell.app.mount();
    await flushMicrotasks();
    expect(shell.app.agreedResult).toBe(false);
    expect(stackOf(shell.navigator)).toEqual(['PrivacyPolicyPage', 'DialogRoute']);
  });

  it('follows the brightness live and never goes back to waiting', async () => {
    const shell = shellFixture({ stored: { agreed: 'true' } });
    shell.app.mount();
    await flushMicrotasks();
    const root = shell.navigator.routes[0];
    const seen: (boolean | null)[] = [];
    shell.app.subscribe(() => seen.push(shell.app.agreedResult));
    shell.brightness.set('dark');
    expect(shell.app.brightness).toBe('dark');
    await flushMicrotasks();
    expect(seen).not.toContain(null);
    // The same flag keeps the same first screen: nothing is rebuilt from scratch.
    expect(shell.navigator.routes[0]).toBe(root);
  });

  it('loads the catalogue of the device languages and again when they change', async () => {
    const shell = shellFixture({ languages: ['fr-FR', 'zh-TW'] });
    shell.app.mount();
    await flushMicrotasks();
    expect(getCurrentLocale()).toBe('zh');
    expect(shell.localizations.localizations?.chooseStr).toBe('选取一张照片');
    shell.languages.set(['en-GB']);
    await flushMicrotasks();
    expect(getCurrentLocale()).toBe('en');
    expect(shell.localizations.localizations?.chooseStr).toBe('Choose a photo');
  });

  it('after Agree, a rebuild makes the open home the first screen instead of adding another', async () => {
    const shell = shellFixture();
    shell.app.mount();
    await flushMicrotasks();
    const consent = shell.navigator.routes[0] as PageRoute<_PrivacyPolicyPageState>;
    const dialog = shell.navigator.top as DialogRoute<void>;
    const sp = consent.state.sp;
    if (!sp) throw new Error('the consent screen has no store');
    consent.state._agree(sp, dialog);
    const home = shell.navigator.top;
    shell.brightness.set('dark');
    await flushMicrotasks();
    expect(stackOf(shell.navigator)).toEqual(['MyHomePage']);
    expect(shell.navigator.routes[0]).toBe(home);
  });
});
