import type { AppScope } from '../app/navigator';
import type { AppServices } from '../app/services';
import { ScaffoldMessenger } from '../app/snackbars';
import type { S } from '../generated/l10n';
import { FakeClock } from '../platform/clock';
import { MemoryLogger } from '../platform/log';
import { MemoryBackend, PreferencesProvider } from '../platform/preferences';
import { FakeTabs } from '../platform/tab_presence';

/** Services for state tests: memory storage, a fake clock and a logger that keeps its lines. */
export function testServices(overrides: Partial<AppServices> = {}): AppServices & {
  readonly clock: FakeClock;
  readonly log: MemoryLogger;
  readonly backend: MemoryBackend;
} {
  const clock = new FakeClock();
  const log = new MemoryLogger();
  const backend = new MemoryBackend();
  const unused = (name: string) =>
    new Proxy(
      {},
      {
        get() {
          throw new Error(`test services: ${name} is not set up for this test`);
        },
      },
    );
  return {
    preferences: new PreferencesProvider(backend, log),
    exit: unused('exit') as AppServices['exit'],
    ads: unused('ads') as AppServices['ads'],
    views: unused('views') as AppServices['views'],
    brightness: unused('brightness') as AppServices['brightness'],
    languages: unused('languages') as AppServices['languages'],
    picker: unused('picker') as AppServices['picker'],
    unit: unused('unit') as AppServices['unit'],
    permissions: unused('permissions') as AppServices['permissions'],
    saver: unused('saver') as AppServices['saver'],
    // The home screen looks for a shared photo as it opens; by default none was shared.
    sharedPhotos: { take: async () => null },
    presence: new FakeTabs().tab('tab-test'),
    ...overrides,
    clock,
    log,
    backend,
  } as AppServices & { clock: FakeClock; log: MemoryLogger; backend: MemoryBackend };
}

export function testScope(services: AppServices, strings: S | null = null): AppScope {
  return {
    services,
    messenger: new ScaffoldMessenger(services.clock),
    strings: { localizations: strings },
  };
}
