import { describe, expect, it } from 'vitest';
import { splashSizesFor } from './gpt_splash';

describe('splashSizesFor', () => {
  it.each<[string, number, number, number[][]]>([
    [
      'a phone held upright',
      412,
      915,
      [
        [320, 480],
        [300, 250],
      ],
    ],
    ['a phone held sideways', 915, 412, [[300, 250]]],
    ['a screen too small for either', 280, 240, [[300, 250]]],
  ])('asks %s for the sizes that fit', (_, width, height, sizes) => {
    expect(splashSizesFor(width, height)).toEqual(sizes);
  });
});
