import { describe, expect, it } from 'vitest';
import { MemoryLogger } from './log';
import {
  LocalStorageBackend,
  MemoryBackend,
  PreferencesProvider,
  SharedPreferences,
} from './preferences';

describe('SharedPreferences', () => {
  it.each([
    ['true', 'bool', true],
    ['false', 'bool', false],
    ['3', 'int', 3],
    ['-2', 'int', -2],
    ['"yes"', 'bool', null],
    ['1', 'bool', null],
    ['true', 'int', null],
    ['2.5', 'int', null],
    ['{"a":1}', 'int', null],
    ['not json', 'bool', null],
    ['', 'int', null],
  ] as const)('stored %j read as %s gives %j', (raw, kind, expected) => {
    const prefs = SharedPreferences.load(new MemoryBackend({ key: raw }), new MemoryLogger());
    expect(kind === 'bool' ? prefs.getBool('key') : prefs.getInt('key')).toBe(expected);
  });

  it('makes a write visible at once and persists it when awaited', async () => {
    const backend = new MemoryBackend();
    const prefs = SharedPreferences.load(backend, new MemoryLogger());
    const write = prefs.setInt('used_limit', 3);
    expect(prefs.getInt('used_limit')).toBe(3);
    expect(backend.stored.has('used_limit')).toBe(false);
    await write;
    expect(backend.stored.get('used_limit')).toBe('3');
    expect(SharedPreferences.load(backend, new MemoryLogger()).getInt('used_limit')).toBe(3);
  });

  it('keeps a failed write visible in memory and rejects its promise', async () => {
    const backend = new MemoryBackend();
    backend.failWrites = true;
    const prefs = SharedPreferences.load(backend, new MemoryLogger());
    await expect(prefs.setBool('agreed', true)).rejects.toThrow('storage full');
    expect(prefs.getBool('agreed')).toBe(true);
    backend.failWrites = false;
    await prefs.setBool('agreed', false);
    expect(backend.stored.get('agreed')).toBe('false');
  });

  it('persists writes of one key in the order they were made', async () => {
    const backend = new MemoryBackend();
    const prefs = SharedPreferences.load(backend, new MemoryLogger());
    void prefs.setInt('n', 1);
    void prefs.setInt('n', 2);
    await prefs.setInt('n', 3);
    expect(backend.stored.get('n')).toBe('3');
  });

  it('starts empty and logs when storage cannot be read', () => {
    const backend = new MemoryBackend({ agreed: 'true' });
    backend.failReads = true;
    const log = new MemoryLogger();
    const prefs = SharedPreferences.load(backend, log);
    expect(prefs.getBool('agreed')).toBeNull();
    expect(log.lines).toEqual([expect.stringContaining('storage could not be read')]);
  });

  it('sets and deletes several integers in one step', async () => {
    const backend = new MemoryBackend({ a: '1', b: '2' });
    const prefs = SharedPreferences.load(backend, new MemoryLogger());
    const write = prefs.setInts(
      new Map([
        ['a', 5],
        ['b', null],
        ['c', 7],
      ]),
    );
    expect([prefs.getInt('a'), prefs.getInt('b'), prefs.getInt('c')]).toEqual([5, null, 7]);
    expect(prefs.getKeys().sort()).toEqual(['a', 'c']);
    await write;
    expect([...backend.stored].sort()).toEqual([
      ['a', '5'],
      ['c', '7'],
    ]);
    await expect(prefs.setInts(new Map([['a', 0.5]]))).rejects.toThrow(RangeError);
    expect(prefs.getInt('a')).toBe(5);
  });

  it('reloads what another writer stored, after its own writes have landed', async () => {
    const backend = new MemoryBackend({ used_limit: '3' });
    const prefs = SharedPreferences.load(backend, new MemoryLogger());
    const other = SharedPreferences.load(backend, new MemoryLogger());
    void prefs.setInt('mine', 1);
    await other.setInts(new Map([['theirs', 2]]));
    await prefs.reload();
    expect([prefs.getInt('mine'), prefs.getInt('theirs'), prefs.getInt('used_limit')]).toEqual([
      1, 2, 3,
    ]);
    backend.failReads = true;
    await expect(prefs.reload()).rejects.toThrow('storage blocked');
    expect(prefs.getInt('theirs')).toBe(2);
  });

  it('refuses to store a real under an integer key', async () => {
    const prefs = SharedPreferences.load(new MemoryBackend(), new MemoryLogger());
    await expect(prefs.setInt('used_limit', 1.5)).rejects.toThrow(RangeError);
    expect(prefs.getInt('used_limit')).toBeNull();
  });
});

describe('PreferencesProvider', () => {
  it('loads once and hands out the same instance', async () => {
    const provider = new PreferencesProvider(new MemoryBackend(), new MemoryLogger());
    const [a, b] = await Promise.all([provider.getInstance(), provider.getInstance()]);
    expect(a).toBe(b);
  });
});

describe('LocalStorageBackend', () => {
  it('keeps only its own prefixed entries', async () => {
    localStorage.clear();
    localStorage.setItem('other', '1');
    const backend = new LocalStorageBackend(() => localStorage);
    await backend.write('agreed', 'true');
    expect(localStorage.getItem('orvane.agreed')).toBe('true');
    expect([...backend.readAll()]).toEqual([['agreed', 'true']]);
    await backend.remove('agreed');
    expect(localStorage.getItem('orvane.agreed')).toBeNull();
    expect(localStorage.getItem('other')).toBe('1');
  });

  it('turns blocked storage into an empty store', () => {
    const backend = new LocalStorageBackend(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    const log = new MemoryLogger();
    expect(SharedPreferences.load(backend, log).getBool('agreed')).toBeNull();
    expect(log.lines).toHaveLength(1);
  });
});
