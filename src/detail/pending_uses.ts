import type { Logger } from '../platform/log';
import type { SharedPreferences } from '../platform/preferences';
import type { TabPresence } from '../platform/tab_presence';
import { usedLimitKey } from './quota_keys';

/**
 * Uses spent by one tab whose results have not reached its screen yet, stored beside the count
 * under the tab's own key. A tab that ends with some still out (reloaded, closed, killed) leaves
 * them there, and the next tab to start gives them back.
 */
export const pendingUsesPrefix = 'pending_uses.';

export function pendingUsesKey(tabId: string): string {
  return pendingUsesPrefix + tabId;
}

/**
 * The count of uses (unless `uses` is null) and this tab's pending uses moved by
 * `pendingDelta`, as one change of the store. A key that does not change is not written, so a
 * value that another tab wrote meanwhile is not put back.
 */
export function usesChange(
  sp: SharedPreferences,
  tabId: string,
  uses: number | null,
  pendingDelta: number,
): Map<string, number | null> {
  const change = new Map<string, number | null>();
  if (uses !== null) change.set(usedLimitKey, uses);
  if (pendingDelta !== 0) {
    const key = pendingUsesKey(tabId);
    const pending = Math.max(0, (sp.getInt(key) ?? 0) + pendingDelta);
    change.set(key, pending === 0 ? null : pending);
  }
  return change;
}

const recoveryLock = 'orvane.pending-uses';

/**
 * Gives back the pending uses of every tab that has ended, each exactly once: tabs that start
 * together take turns, and each reads storage afresh in its turn, so a use given back by one is
 * gone from storage before the next looks. Pending uses of a running tab stay: its results may
 * still come. Nothing here may keep the app from starting: a failure is logged.
 */
export async function recoverPendingUses(
  sp: SharedPreferences,
  presence: TabPresence,
  log: Logger,
): Promise<void> {
  try {
    await presence.exclusive(recoveryLock, async () => {
      await sp.reload();
      const own = pendingUsesKey(presence.id);
      for (const key of sp.getKeys()) {
        if (!key.startsWith(pendingUsesPrefix) || key === own) continue;
        if (!(await presence.hasEnded(key.slice(pendingUsesPrefix.length)))) continue;
        const pending = sp.getInt(key) ?? 0;
        const uses = sp.getInt(usedLimitKey);
        const change = new Map<string, number | null>([[key, null]]);
        if (pending > 0 && uses !== null) change.set(usedLimitKey, uses + pending);
        await sp.setInts(change);
        log.debug(`DetailPage: ${pending} use(s) of an ended tab given back`);
      }
    });
  } catch (error) {
    log.debug(`DetailPage: giving back the uses of ended tabs failed: ${String(error)}`);
  }
}
