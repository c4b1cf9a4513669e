import type { CSSProperties } from 'react';

const cell = 8;
// Two greys close to the page's own surface, so the pattern reads as "nothing here" and not as
// part of the picture, in either scheme.
const greys = { light: ['#ffffff', '#d9d9d9'], dark: ['#3b3b3b', '#4f4f4f'] } as const;

/** The background that shows through a picture's transparent pixels. */
export function checkerboard(mode: 'light' | 'dark'): CSSProperties {
  const [base, square] = greys[mode];
  return {
    backgroundColor: base,
    backgroundImage: `conic-gradient(${square} 25%, transparent 0 50%, ${square} 0 75%, transparent 0)`,
    backgroundSize: `${2 * cell}px ${2 * cell}px`,
  };
}
