/**
 * Language subtags that were retired for newer ones but that devices still report (older
 * Android and Java runtimes say "iw" for Hebrew and "in" for Indonesian).
 */
const replacedLanguageSubtags: ReadonlyMap<string, string> = new Map([
  ['in', 'id'],
  ['iw', 'he'],
  ['ji', 'yi'],
  ['jw', 'jv'],
  ['mo', 'ro'],
]);

function currentLanguageSubtag(code: string): string {
  return replacedLanguageSubtags.get(code) ?? code;
}

/**
 * A language with an optional script and country. A country that is present but empty differs
 * from an absent one: the catalogue loader names the first by its language alone.
 */
export class Locale {
  readonly #languageCode: string;

  constructor(
    languageCode: string,
    readonly countryCode?: string,
    readonly scriptCode?: string,
  ) {
    this.#languageCode = languageCode;
  }

  /** The language code, a retired subtag given as its current one ("iw" → "he"). */
  get languageCode(): string {
    return currentLanguageSubtag(this.#languageCode);
  }

  /** "zh", "zh_CN", "zh_Hant_TW": empty script or country parts are left out. */
  toString(): string {
    let text = this.languageCode;
    if (this.scriptCode) text += `_${this.scriptCode}`;
    if (this.countryCode) text += `_${this.countryCode}`;
    return text;
  }
}

/** The locales the app can be shown in, in order of fallback; only their languages count. */
const appLanguages = ['en', 'zh'] as const;

/**
 * The app's locale for the device's preferred languages (BCP-47 tags, most preferred first,
 * as `navigator.languages` lists them): the first English or Chinese one of any region or
 * script, else English. The country is present and empty, as the app root lists its locales.
 */
export function resolveDeviceLocale(languages: readonly string[]): Locale {
  for (const tag of languages) {
    const language = currentLanguageSubtag(tag.trim().split(/[-_]/)[0]?.toLowerCase() ?? '');
    const match = appLanguages.find((supported) => supported === language);
    if (match !== undefined) return new Locale(match, '');
  }
  return new Locale(appLanguages[0], '');
}
