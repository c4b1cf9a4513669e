// The package's index also pulls in modules with extensionless imports, which Node cannot load
// outside a bundler; the scheme module and everything it imports are plain ES modules.
import { Scheme } from '../../node_modules/@material/material-color-utilities/scheme/scheme.js';

const seed = 0xffba68c8;

/** The background of the Material 3 scheme of the app's seed colour, as CSS computes it. */
export function schemeBackground(brightness: 'light' | 'dark'): string {
  const argb = (brightness === 'dark' ? Scheme.dark(seed) : Scheme.light(seed)).background;
  return `rgb(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff})`;
}
