/*
 * Follows a spent use from the mark stored beside the count to the moment that mark goes, and
 * checks how a later start gives back what ended tabs left behind. The first group presses a tool
 * on a detail page whose cloud replies are scripted; the second runs the recovery on stores filled
 * by hand, with fake tabs deciding who still runs. Both compare the whole content of the memory
 * backend, so a leftover key fails a test as surely as a wrong count. The last test joins the
 * halves: a page leaves the mark that recovery then finds.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../platform/clock';
import { MemoryLogger } from '../platform/log';
import { MemoryBackend, SharedPreferences } from '../platform/preferences';
import { FakeTabs } from '../platform/tab_presence';
import { testToken } from '../test/fake_cloud';
import { detailHarness, fakeImage, fakeResult } from './detail_test_kit';
import { recoverPendingUses } from './pending_uses';

const photo = fakeImage({ width: 40, height: 30 });

describe('the pending mark of a spent use', () => {
  // Presses a tool with 3 uses left. The token is granted whatever the reply, so it is the tool's
  // own request that stays out, succeeds or fails.
  async function spending(reply: 'held' | 'result' | 'failure') {
    const backend = new MemoryBackend({ used_limit: '3' });
    const harness = await detailHarness({ backend });
    const { state } = await harness.openLoaded(photo);
    harness.cloud.answer((request) => {
      if (request.path === '/oauth/2.0/token') return { body: { access_token: testToken } };
      if (reply === 'held') return undefined;
      return { body: reply === 'result' ? { image: fakeResult('result') } : { error_code: 18 } };
    });
    state._onToolPressed('dehazeBtn');
    await flushMicrotasks();
    // A function rather than a snapshot: a test that releases a held request later can read the
    // store again.
    return { backend, cloud: harness.cloud, stored: () => Object.fromEntries(backend.stored) };
  }

  it.each([
    [
      'while the request is out, is stored with the spend',
      'held',
      { used_limit: '2', 'pending_uses.tab-test': '1' },
    ],
    ['goes when the result is on screen', 'result', { used_limit: '2' }],
    ['goes with the use given back', 'failure', { used_limit: '3' }],
  ] as const)('%s', async (_, reply, expected) => {
    const { stored } = await spending(reply);
    expect(stored()).toEqual(expected);
  });

  it('goes with the result without writing back a count another tab has changed since', async () => {
    const { backend, cloud, stored } = await spending('held');
    // Another tab of the app spent a use meanwhile.
    backend.stored.set('used_limit', '1');
    cloud.release(0, { body: { image: fakeResult('result') } });
    await flushMicrotasks();
    // The press had left the count at 2; writing that back with the result would undo the other
    // tab's spend.
    expect(stored()).toEqual({ used_limit: '1' });
  });
});

describe('uses left pending by ended tabs', () => {
  const load = (backend: MemoryBackend) => SharedPreferences.load(backend, new MemoryLogger());

  // A mark of 2 on a count of 1 gives 3. Marks of -3 and 0 fail the check for more than zero, so
  // they are removed without touching the count. With no count stored there is nothing to add to,
  // and none is created.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    [
      'come back, and their marks go',
      { used_limit: '1', 'pending_uses.gone': '2' },
      { used_limit: '3' },
    ],
    [
      'of a running tab stay pending',
      { used_limit: '1', 'pending_uses.alive': '1', 'pending_uses.gone': '1' },
      { used_limit: '2', 'pending_uses.alive': '1' },
    ],
    [
      'that are no count only lose their mark',
      { used_limit: '1', 'pending_uses.a': '"2"', 'pending_uses.b': '-3', 'pending_uses.c': '0' },
      { used_limit: '1', 'pending_uses.a': '"2"' },
    ],
    ['with no count stored only lose their mark', { 'pending_uses.gone': '1' }, {}],
    [
      'leave other keys alone',
      { used_limit: '0', agreed: 'true' },
      { used_limit: '0', agreed: 'true' },
    ],
  ])('%s', async (_, before, after) => {
    const backend = new MemoryBackend(before);
    const tabs = new FakeTabs();
    // Only this tab announces itself, so recovery must take the owner of any other mark as ended.
    await tabs.tab('alive').announce();
    const sp = load(backend);
    await recoverPendingUses(sp, tabs.tab('new'), new MemoryLogger());
    expect(Object.fromEntries(backend.stored)).toEqual(after);
    // The preferences object has to agree with the backend, since the app reads its count from
    // there.
    expect(sp.getInt('used_limit')).toBe(
      after.used_limit === undefined ? null : Number(after.used_limit),
    );
  });

  it('come back once to two tabs that loaded them together, and not again at the next start', async () => {
    const backend = new MemoryBackend({ used_limit: '0', 'pending_uses.gone': '1' });
    const tabs = new FakeTabs();
    // Both loaded the store, mark included, before either looked at the marks.
    const first = load(backend);
    const second = load(backend);
    const log = new MemoryLogger();
    await recoverPendingUses(first, tabs.tab('first'), log);
    // The first tab spends the use it got back before the second has its turn.
    await first.setInt('used_limit', 0);
    // This tab still holds the mark from its early load. Without the reload inside the lock it
    // would add 1 to 0 and hand out the same use twice.
    await recoverPendingUses(second, tabs.tab('second'), log);
    await recoverPendingUses(load(backend), tabs.tab('third'), log);
    expect(Object.fromEntries(backend.stored)).toEqual({ used_limit: '0' });
    expect(second.getInt('used_limit')).toBe(0);
  });

  it('a tab that ends in the middle of an action has its use back at the next start', async () => {
    const backend = new MemoryBackend({ used_limit: '2' });
    const tabs = new FakeTabs();
    const ending = tabs.tab('ending');
    await ending.announce();
    // The harness runs as this tab, so the mark is stored under an id whose running state the test
    // controls.
    const harness = await detailHarness({ backend, presence: ending });
    const { state } = await harness.openLoaded(photo);
    harness.cloud.answer((request) =>
      request.path === '/oauth/2.0/token' ? { body: { access_token: testToken } } : undefined,
    );
    state._onToolPressed('dehazeBtn');
    await flushMicrotasks();
    expect(Object.fromEntries(backend.stored)).toEqual({
      used_limit: '1',
      'pending_uses.ending': '1',
    });
    // Started while the first still runs: the use may yet buy a result, so it stays spent.
    await recoverPendingUses(load(backend), tabs.tab('beside'), new MemoryLogger());
    expect(backend.stored.get('used_limit')).toBe('1');
    // Ends the tab with its request still unanswered; the next recovery adds the marked use to the
    // count, 1 + 1 = 2.
    tabs.running.delete('ending');
    await recoverPendingUses(load(backend), tabs.tab('next'), new MemoryLogger());
    expect(Object.fromEntries(backend.stored)).toEqual({ used_limit: '2' });
  });
});
