import { Scheme } from '@material/material-color-utilities';

const seed = 0xffba68c8;

/** The background of the Material 3 scheme of the app's seed colour, as CSS computes it. */
export function schemeBackground(brightness: 'light' | 'dark'): string {
  const argb = (brightness === 'dark' ? Scheme.dark(seed) : Scheme.light(seed)).background;
  return `rgb(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff})`;
}
