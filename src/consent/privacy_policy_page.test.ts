import { beforeEach, describe, expect, it } from 'vitest';
import { DialogRoute, PageRoute } from '../app/routes';
import { flushMicrotasks } from '../platform/clock';
import { intlStateForTesting, setCurrentLocale } from '../platform/intl/intl_state';
import { shellFixture, stackOf } from '../test/shell_fixture';
import { documentFor } from './documents';
import type { _PrivacyPolicyPageState } from './privacy_policy_page';
import { WebViewPage } from './web_view_page';

beforeEach(() => intlStateForTesting.reset());

async function consentShown() {
  const shell = shellFixture();
  shell.app.mount();
  await flushMicrotasks();
  const page = shell.navigator.routes[0] as PageRoute<_PrivacyPolicyPageState>;
  return { ...shell, page };
}

/** The consent dialog's own actions, as its buttons call them. */
function dialogActions({ page, navigator }: Awaited<ReturnType<typeof consentShown>>) {
  const { state } = page;
  const sp = state.sp;
  const dialog = navigator.top;
  if (!sp || !(dialog instanceof DialogRoute)) throw new Error('the consent dialog is not open');
  return {
    agree: () => state._agree(sp, dialog as DialogRoute<void>),
    disagree: () => state._disagree(sp, dialog as DialogRoute<void>),
  };
}

describe('consent gate', () => {
  it('opens the dialog once the store is at hand, and the dialog refuses back', async () => {
    const shell = await consentShown();
    expect(shell.page.state.sp).toBeDefined();
    expect(stackOf(shell.navigator)).toEqual(['PrivacyPolicyPage', 'DialogRoute']);
    expect(shell.navigator.maybePop()).toBe(true);
    expect(stackOf(shell.navigator)).toEqual(['PrivacyPolicyPage', 'DialogRoute']);
  });

  it('Agree stores consent, closes the dialog, starts the ad service and opens home on top', async () => {
    const shell = await consentShown();
    // initAd goes unanswered: setUserExtData must not wait for its answer.
    shell.native.answer('initAd', () => new Promise<boolean>(() => {}));
    dialogActions(shell).agree();
    expect(shell.page.state.sp?.getBool('agreed')).toBe(true);
    expect(stackOf(shell.navigator)).toEqual(['PrivacyPolicyPage', 'MyHomePage']);
    await flushMicrotasks();
    expect(shell.native.methods).toEqual(['initAd', 'setUserExtData']);
    expect(shell.services.backend.stored.get('agreed')).toBe('true');
    // Back from home shows the empty consent screen; the dialog does not come back.
    shell.navigator.maybePop();
    expect(stackOf(shell.navigator)).toEqual(['PrivacyPolicyPage']);
  });

  it('Disagree stores the refusal and exits with code 0, with no ad call', async () => {
    const shell = await consentShown();
    const first = shell.navigator.top;
    dialogActions(shell).disagree();
    expect(shell.exits).toEqual([0]);
    expect(shell.page.state.sp?.getBool('agreed')).toBe(false);
    await flushMicrotasks();
    expect(shell.native.calls).toEqual([]);
    // Where the exit returns (a browser tab), the gate asks again with a dialog of its own,
    // whose choices work as the first one's did.
    expect(stackOf(shell.navigator)).toEqual(['PrivacyPolicyPage', 'DialogRoute']);
    expect(shell.navigator.top).not.toBe(first);
    expect(shell.navigator.maybePop()).toBe(true);
    expect(stackOf(shell.navigator)).toEqual(['PrivacyPolicyPage', 'DialogRoute']);
    dialogActions(shell).agree();
    expect(stackOf(shell.navigator)).toEqual(['PrivacyPolicyPage', 'MyHomePage']);
  });

  it('opens each link over the dialog and back returns to it', async () => {
    const shell = await consentShown();
    const dialog = shell.navigator.top;
    shell.page.state._openDocument('policy');
    const viewer = shell.navigator.top;
    const screen = viewer instanceof PageRoute ? viewer.screen : null;
    expect(screen).toBeInstanceOf(WebViewPage);
    expect(screen instanceof WebViewPage && screen.documentName).toBe('privacy-policy.html');
    shell.navigator.maybePop();
    expect(shell.navigator.top).toBe(dialog);
  });
});

describe('documentFor', () => {
  it.each([
    ['zh', 'agreement', 'user-agreement-cn.html'],
    ['zh', 'policy', 'privacy-policy-cn.html'],
    ['en', 'agreement', 'user-agreement.html'],
    ['en', 'policy', 'privacy-policy.html'],
    ['zh_CN', 'policy', 'privacy-policy.html'],
    ['ZH', 'agreement', 'user-agreement.html'],
  ] as const)('locale %s, %s → %s', (locale, kind, name) => {
    setCurrentLocale(locale);
    expect(documentFor(kind, locale)).toBe(name);
  });
});
