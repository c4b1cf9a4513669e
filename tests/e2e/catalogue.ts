import catalogue from '../../src/test/fixtures/catalogue.json';

/** A language of the catalogue. */
export type Lang = 'en' | 'zh';

type FixedKey = keyof typeof catalogue.fixed;

/** The fixed texts of one language, taken from the independent transcription of the catalogue. */
export function texts(lang: Lang): Readonly<Record<FixedKey, string>> {
  const entries = Object.entries(catalogue.fixed).map(([key, value]) => [key, value[lang]]);
  return Object.fromEntries(entries) as Record<FixedKey, string>;
}
