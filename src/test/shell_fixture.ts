import { Localizations } from '../app/localizations';
import { MyAppState } from '../app/my_app_state';
import { AppNavigator } from '../app/navigator';
import { PageRoute } from '../app/routes';
import type { AppServices } from '../app/services';
import { ScaffoldMessenger } from '../app/snackbars';
import type { Brightness } from '../app/theme';
import { delegate } from '../generated/l10n';
import type { BrightnessSource } from '../platform/brightness';
import type { DeviceLanguages } from '../platform/device_languages';
import { testServices } from './app_fixture';
import { FakeNativeAds } from './fake_native_ads';

/** A platform setting a test can change while the app runs. */
export class Switchable<T> {
  private readonly listeners = new Set<() => void>();
  constructor(public value: T) {}
  current = (): T => this.value;
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  set(value: T): void {
    this.value = value;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The whole shell without a DOM: services with fakes, the stack, the message bar, the root state. */
export function shellFixture(
  options: {
    stored?: Record<string, string>;
    languages?: string[];
    brightness?: Brightness;
    services?: Partial<AppServices>;
  } = {},
) {
  const brightness = new Switchable<Brightness>(options.brightness ?? 'light');
  const languages = new Switchable<readonly string[]>(options.languages ?? ['en-US']);
  const exits: number[] = [];
  const base = testServices();
  const native = new FakeNativeAds(base.log);
  const services = {
    ...base,
    ads: native.bridge,
    brightness: brightness as BrightnessSource,
    languages: languages as DeviceLanguages,
    exit: { exit: (code: number) => exits.push(code) },
    ...options.services,
  };
  for (const [key, raw] of Object.entries(options.stored ?? {})) base.backend.stored.set(key, raw);
  const messenger = new ScaffoldMessenger(base.clock);
  const localizations = new Localizations(services.languages, delegate);
  const navigator = new AppNavigator({ services, messenger, strings: localizations });
  const app = new MyAppState(services, localizations, navigator, messenger);
  return {
    services,
    native,
    brightness,
    languages,
    exits,
    messenger,
    localizations,
    navigator,
    app,
  };
}

/** Names of the routes on the stack, bottom first: screen classes and route kinds. */
export function stackOf(navigator: AppNavigator): string[] {
  return navigator.routes.map((route) =>
    route instanceof PageRoute ? route.screen.constructor.name : route.constructor.name,
  );
}
