import type { Logger } from './log';

/** Where preference values live between runs. */
export interface PreferencesBackend {
  /** Every stored entry, as raw text. Throws when storage cannot be read at all. */
  readAll(): ReadonlyMap<string, string>;
  /** Stores one entry; rejects when storage refuses the write. */
  write(key: string, raw: string): Promise<void>;
  /** Deletes one entry; rejects when storage refuses it. */
  remove(key: string): Promise<void>;
}

type PreferenceValue = boolean | number;

/**
 * The app's key-value store: loaded once, then served from memory. A write is visible to the
 * next read at once; its promise settles when the value has reached storage, in write order.
 * A stored value of another type than the one asked for reads as absent.
 */
export class SharedPreferences {
  private lastWrite: Promise<void> = Promise.resolve();

  private constructor(
    private readonly values: Map<string, PreferenceValue>,
    private readonly backend: PreferencesBackend,
  ) {}

  /** Loads every entry; storage that cannot be read gives an empty store, and the cause is logged. */
  static load(backend: PreferencesBackend, log: Logger): SharedPreferences {
    let values = new Map<string, PreferenceValue>();
    try {
      values = readValues(backend);
    } catch (error) {
      log.debug(`preferences: storage could not be read, starting empty (${describe(error)})`);
    }
    return new SharedPreferences(values, backend);
  }

  /**
   * Reads storage again, once this store's own writes have reached it, for what other tabs of
   * the app wrote meanwhile. Storage that cannot be read leaves the store as it was.
   */
  async reload(): Promise<void> {
    await this.lastWrite;
    const values = readValues(this.backend);
    this.values.clear();
    for (const [key, value] of values) this.values.set(key, value);
  }

  /** Every key that holds a value. */
  getKeys(): string[] {
    return [...this.values.keys()];
  }

  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  /** Integers only: a stored real or text reads as absent. */
  getInt(key: string): number | null {
    const value = this.values.get(key);
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
    return this.persist(new Map([[key, JSON.stringify(value)]]));
  }

  setInt(key: string, value: number): Promise<void> {
    return this.setInts(new Map([[key, value]]));
  }

  /**
   * Sets several integers and deletes the keys given null, in one step: all are visible at once,
   * and they go to storage together, with no other write between them.
   */
  setInts(entries: ReadonlyMap<string, number | null>): Promise<void> {
    for (const [key, value] of entries) {
      if (value !== null && !Number.isSafeInteger(value)) {
        return Promise.reject(
          new RangeError(`preferences: ${key} must be a whole number, got ${value}`),
        );
      }
    }
    const raws = new Map<string, string | null>();
    for (const [key, value] of entries) {
      if (value === null) this.values.delete(key);
      else this.values.set(key, value);
      raws.set(key, value === null ? null : JSON.stringify(value));
    }
    return this.persist(raws);
  }

  private persist(raws: ReadonlyMap<string, string | null>): Promise<void> {
    // Chained so that two writes of one key reach storage in the order they were made.
    const write = this.lastWrite.then(async () => {
      for (const [key, raw] of raws) {
        await (raw === null ? this.backend.remove(key) : this.backend.write(key, raw));
      }
    });
    this.lastWrite = write.catch(() => undefined);
    return write;
  }
}

function readValues(backend: PreferencesBackend): Map<string, PreferenceValue> {
  const values = new Map<string, PreferenceValue>();
  for (const [key, raw] of backend.readAll()) {
    const value = parseStored(raw);
    if (value !== undefined) values.set(key, value);
  }
  return values;
}

function parseStored(raw: string): PreferenceValue | undefined {
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return value;
  } catch {
    // Garbage left by someone else reads as absent.
  }
  return undefined;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Hands out the one shared store, loading it on first request. */
export class PreferencesProvider {
  private instance: Promise<SharedPreferences> | undefined;

  constructor(
    private readonly backend: PreferencesBackend,
    private readonly log: Logger,
  ) {}

  getInstance(): Promise<SharedPreferences> {
    this.instance ??= Promise.resolve().then(() => SharedPreferences.load(this.backend, this.log));
    return this.instance;
  }
}

const prefix = 'orvane.';

/** Browser storage. Any access may throw when the user blocks site data. */
export class LocalStorageBackend implements PreferencesBackend {
  constructor(private readonly storage: () => Storage) {}

  readAll(): ReadonlyMap<string, string> {
    const storage = this.storage();
    const entries = new Map<string, string>();
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i);
      if (name === null || !name.startsWith(prefix)) continue;
      const raw = storage.getItem(name);
      if (raw !== null) entries.set(name.slice(prefix.length), raw);
    }
    return entries;
  }

  async write(key: string, raw: string): Promise<void> {
    this.storage().setItem(prefix + key, raw);
  }

  async remove(key: string): Promise<void> {
    this.storage().removeItem(prefix + key);
  }
}

/** In-memory storage for tests, with a switch to make it fail. */
export class MemoryBackend implements PreferencesBackend {
  readonly stored = new Map<string, string>();
  failReads = false;
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, raw] of Object.entries(initial)) this.stored.set(key, raw);
  }

  readAll(): ReadonlyMap<string, string> {
    if (this.failReads) throw new Error('storage blocked');
    return new Map(this.stored);
  }

  async write(key: string, raw: string): Promise<void> {
    if (this.failWrites) throw new Error('storage full');
    this.stored.set(key, raw);
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error('storage blocked');
    this.stored.delete(key);
  }
}
