import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../platform/clock';
import { AdScriptError, loadAdScript } from './gpt_script';

const url = 'https://ads.example/gpt.js';

function settle(promise: Promise<void>) {
  const state: { outcome?: 'loaded' | Error } = {};
  promise.then(
    () => (state.outcome = 'loaded'),
    (error: Error) => (state.outcome = error),
  );
  return state;
}

afterEach(() => document.head.replaceChildren());

describe('loadAdScript', () => {
  it.each<[string, string | null, RegExp | 'loaded']>([
    ['resolves when the script has run', 'load', 'loaded'],
    ['rejects at once when it is blocked or missing', 'error', /could not be loaded/],
    ['rejects when it neither loads nor fails in time', null, /did not load within 5000 ms/],
  ])('%s', async (_, event, expected) => {
    const clock = new FakeClock();
    const state = settle(loadAdScript(document, clock, url, 5000));
    const script = document.head.querySelector('script');
    expect(script?.src).toBe(url);
    expect(script?.async).toBe(true);
    if (event) script?.dispatchEvent(new Event(event));
    await flushMicrotasks();
    if (!event) {
      expect(state.outcome).toBeUndefined();
      await clock.advance(5000);
    }
    if (expected === 'loaded') expect(state.outcome).toBe('loaded');
    else {
      expect(state.outcome).toBeInstanceOf(AdScriptError);
      expect(String(state.outcome)).toMatch(expected);
    }
  });
});
