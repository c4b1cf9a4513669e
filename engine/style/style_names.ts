/** The styles the engine paints, by the keys a request names them with. */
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
