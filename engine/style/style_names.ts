/** The style keys, as the app sends them in "option". */
export const styleNames = [
  'cartoon',
  'pencil',
  'color_pencil',
  'warm',
  'wave',
  'lavender',
  'mononoke',
  'scream',
  'gothic',
] as const;

export type StyleName = (typeof styleNames)[number];

export function isStyleName(value: string | undefined): value is StyleName {
  return value !== undefined && (styleNames as readonly string[]).includes(value);
}
