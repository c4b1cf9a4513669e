/**
 * The tabs (pages) of the app that run at the same moment in one browser: each knows the others
 * only by what they left in storage, so a use one of them spent can be told from a use whose
 * tab has ended before its result came.
 */
export interface TabPresence {
  /** This tab's id, never used by another tab. */
  readonly id: string;
  /** Makes this tab known as running, until it ends; resolves once it is. */
  announce(): Promise<void>;
  /** Whether the tab `id` has ended (closed, reloaded or killed). False when it cannot be told. */
  hasEnded(id: string): Promise<boolean>;
  /** Runs `work` while no other tab runs work of the same `name`. */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
}

const tabLockPrefix = 'orvane.tab.';

/** A random id of 16 bytes in hex; `crypto.randomUUID` needs a secure page, this does not. */
export function newTabId(crypto: Pick<Crypto, 'getRandomValues'>): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Presence by Web Locks: each tab holds a lock of its own for as long as it lives, and the
 * browser lets it go however the tab ends, a crash included, so no heartbeat is needed and
 * nothing is guessed from time. Where the page has no lock manager (a page not served over
 * HTTPS or from this machine), no tab can tell that another has ended.
 */
export class LockTabPresence implements TabPresence {
  constructor(
    readonly id: string,
    private readonly locks: LockManager | undefined,
  ) {}

  announce(): Promise<void> {
    const locks = this.locks;
    if (!locks) return Promise.resolve();
    return new Promise((resolve, reject) => {
      locks
        .request(tabLockPrefix + this.id, () => {
          resolve();
          // Held until the tab ends.
          return new Promise<never>(() => {});
        })
        .catch(reject);
    });
  }

  async hasEnded(id: string): Promise<boolean> {
    if (!this.locks || id === this.id) return false;
    // A lock that can be had at once has no tab holding it.
    return this.locks.request(tabLockPrefix + id, { ifAvailable: true }, (lock) => lock !== null);
  }

  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    if (!this.locks) return work();
    return this.locks.request(name, work) as Promise<T>;
  }
}

/** Tabs of one browser for tests: which are running, and one-at-a-time work among them. */
export class FakeTabs {
  readonly running = new Set<string>();
  private queue: Promise<unknown> = Promise.resolve();

  /** The tab `id`, not running until it announces itself. */
  tab(id: string): TabPresence {
    return {
      id,
      announce: async () => {
        this.running.add(id);
      },
      hasEnded: async (other) => !this.running.has(other),
      exclusive: <T>(_name: string, work: () => Promise<T>): Promise<T> => {
        const run = this.queue.then(work);
        this.queue = run.catch(() => undefined);
        return run;
      },
    };
  }
}
