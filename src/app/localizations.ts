import { AppLocalizationDelegate, type LocalizationsScope, type S } from '../generated/l10n';
import type { DeviceLanguages } from '../platform/device_languages';
import { resolveDeviceLocale, type Locale } from '../platform/intl/locale';

/**
 * Holds the strings object for the whole screen tree. It picks the locale from the device's
 * languages, loads the catalogue through the app's delegate, and loads again when the device's
 * languages change while the app runs.
 */
export class Localizations implements LocalizationsScope {
  private strings: S | null = null;
  private loaded: string | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly languages: DeviceLanguages,
    private readonly delegate: AppLocalizationDelegate,
    private readonly onLocale: (locale: Locale) => void = () => {},
  ) {}

  get localizations(): S | null {
    return this.strings;
  }

  /** Loads for the device's current languages; follows their changes until the returned stop. */
  start(): () => void {
    void this.load();
    return this.languages.subscribe(() => void this.load());
  }

  async load(): Promise<void> {
    const locale = resolveDeviceLocale(this.languages.current());
    const name = locale.toString();
    if (name === this.loaded || !this.delegate.isSupported(locale)) return;
    this.loaded = name;
    const strings = await this.delegate.load(locale);
    if (this.loaded !== name) return;
    this.strings = strings;
    this.onLocale(locale);
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): S | null => this.strings;
}
