/**
 * Locale names as the message tables are keyed: "en", "zh", "zh_CN", "zh_Hant_TW". Device
 * and toolkit names may use "-" or a lower-case region, so lookups go through these helpers.
 */

const separator = /[-_]/;

/**
 * Language and region joined with "_", a region of up to three letters upper-cased
 * ("zh-cn" → "zh_CN"). A name without a region ("en", "zh") comes back as it is; longer
 * tails (scripts) keep their case.
 */
export function canonicalizedLocale(name: string): string {
  const at = name.search(separator);
  if (at < 0) return name;
  const region = name.slice(at + 1).replaceAll('-', '_');
  return `${name.slice(0, at)}_${region.length <= 3 ? region.toUpperCase() : region}`;
}

/** The language part of a locale name: "zh_Hant_TW" → "zh". */
export function shortLocale(name: string): string {
  const at = name.search(separator);
  return at < 0 ? name : name.slice(0, at);
}

/**
 * The first of the name, its canonical form and its language part that `exists` accepts;
 * `onFailure(name)` when none does.
 */
export function verifiedLocale<F>(
  name: string,
  exists: (candidate: string) => boolean,
  onFailure: (name: string) => F,
): string | F {
  for (const candidate of [name, canonicalizedLocale(name), shortLocale(name)]) {
    if (exists(candidate)) return candidate;
  }
  return onFailure(name);
}
