/*
 * Checks the zoom arithmetic and the finger handling of the photo view without a browser. The pure
 * functions are called with plain numbers, while PhotoZoom is fed finger events by id and position
 * and then asked for its view. Positions are measured from the area's top left corner, but a
 * view's offset is measured from the centred photo, so x 0 and y 0 mean centred. Most cases share
 * one layout, and a fake clock decides how far apart two taps are.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock';
import {
  clampView,
  doubleTapScale,
  maxScaleFor,
  PhotoZoom,
  visiblePart,
  type ZoomLayout,
} from './photo_zoom';

// A 412 × 600 area with a 4000 × 3000 photo fitted to its width (412 × 309), on a 2× screen.
const layout: ZoomLayout = {
  area: { width: 412, height: 600 },
  fitted: { width: 412, height: 309 },
  maxScale: maxScaleFor(4000, 412, 2),
};
/**
 * The middle of the 412 × 600 area. A pinch or double tap about this point changes the scale and
 * leaves a centred photo centred.
 */
const centre = { x: 206, y: 300 };

/**
 * Builds a zoom with the shared layout already set, a log of compare calls, and two gestures made
 * of raw finger events.
 */
function zoom() {
  const clock = new FakeClock();
  const compare: string[] = [];
  const photo = new PhotoZoom(clock);
  photo.setCompare({
    press: () => compare.push('press'),
    release: () => compare.push('release'),
  });
  photo.setLayout(layout);
  // Multiplies the current scale by to / from, within the limits: 100 to 250 is 2.5×. The fingers
  // move one after the other, so the view passes through a state in between before it settles.
  const pinch = (from: number, to: number, around = centre) => {
    photo.down(1, { x: around.x - from / 2, y: around.y }, true);
    photo.down(2, { x: around.x + from / 2, y: around.y }, true);
    photo.move(1, { x: around.x - to / 2, y: around.y });
    photo.move(2, { x: around.x + to / 2, y: around.y });
    photo.up(1, { x: around.x - to / 2, y: around.y });
    photo.up(2, { x: around.x + to / 2, y: around.y });
  };
  // The clock moves on after the finger lifts, so the pause given to one tap is the gap before the
  // next.
  const tap = async (at = centre, after = 100) => {
    photo.down(1, at, true);
    photo.up(1, at);
    await clock.advance(after);
  };
  return { photo, clock, compare, pinch, tap };
}

describe('how far a photo zooms', () => {
  // The second photo has fewer pixels than the 824 device pixels it covers, 600 / 824 or about
  // 0.73, so the floor of 4 applies. A fitted width of 0 would make the division infinite, and
  // must give the floor too.
  it.each([
    ['to one photo pixel per device pixel', 4000, 412, 2, 4000 / 824],
    ['at least 4× for a small photo', 600, 412, 2, 4],
    ['at least 4× with a layout not measured yet', 600, 0, 2, 4],
  ])('%s', (_, photoWidth, fitted, ratio, expected) => {
    expect(maxScaleFor(photoWidth, fitted, ratio)).toBeCloseTo(expected, 6);
  });

  // At fit the photo is exactly as wide as the area and lower than it, so there is no room to
  // shift: the first case loses its offset of 30 along with its scale.
  it.each([
    ['a scale below fit goes back to fit', { scale: 0.5, x: 30, y: 0 }, { scale: 1, x: 0, y: 0 }],
    [
      'a scale past the most is held there',
      { scale: 9, x: 0, y: 0 },
      { scale: layout.maxScale, x: 0, y: 0 },
    ],
    // At 2×: 824 × 618 in 412 × 600, so 206 spare across and 9 down.
    [
      'an offset past the edge is held at it',
      { scale: 2, x: 500, y: -50 },
      { scale: 2, x: 206, y: -9 },
    ],
    ['an offset within is kept', { scale: 2, x: -100, y: 5 }, { scale: 2, x: -100, y: 5 }],
  ])('%s', (_, view, expected) => {
    expect(clampView(view, layout)).toEqual(expected);
  });
});

describe('the fingers on the photo', () => {
  it('pinched apart, zooms about the point between the fingers, up to the most', () => {
    const { photo, pinch } = zoom();
    pinch(100, 250, { x: 306, y: 300 });
    expect(photo.view.scale).toBeCloseTo(2.5, 6);
    // The point under the fingers (100 px right of the centre) stays under them.
    expect(photo.view.x).toBeCloseTo(100 - 100 * 2.5, 6);
    // Scales build on each other: 2.5 × 100 is far past the most, about 4.85, and the next pinch
    // divides that by 40, which falls below fit.
    pinch(50, 5000);
    expect(photo.view.scale).toBeCloseTo(layout.maxScale, 6);
    pinch(400, 10);
    expect(photo.view).toEqual({ scale: 1, x: 0, y: 0 });
  });

  it('dragged, pans only while zoomed and never past the edge', () => {
    const { photo, pinch } = zoom();
    photo.down(1, centre, true);
    photo.move(1, { x: 300, y: 300 });
    photo.up(1, { x: 300, y: 300 });
    expect(photo.view).toEqual({ scale: 1, x: 0, y: 0 });
    pinch(100, 200);
    photo.down(1, centre, true);
    photo.move(1, { x: 256, y: 300 });
    expect(photo.view).toMatchObject({ scale: 2, x: 50 });
    // At 2× the photo is 824 wide in an area of 412, so half the excess, 206, is the furthest it
    // may shift.
    photo.move(1, { x: 2000, y: 300 });
    expect(photo.view).toMatchObject({ x: 206 });
  });

  it('lets the finger left of a pinch go on panning', () => {
    const { photo } = zoom();
    photo.down(1, { x: 156, y: 300 }, true);
    photo.down(2, { x: 256, y: 300 }, true);
    photo.move(2, { x: 356, y: 300 });
    const pinched = photo.view;
    photo.up(1, { x: 156, y: 300 });
    // The finger goes from 356 to 376, and the view must follow by just those 20. Panning has to
    // start from where this finger is now, or the photo would jump when the other one lifts.
    photo.move(2, { x: 376, y: 300 });
    expect(photo.view.x).toBeCloseTo(pinched.x + 20, 6);
  });

  it('held still on the photo compares until it lifts; moving or a second finger ends it', () => {
    const { photo, compare } = zoom();
    photo.down(1, centre, true);
    // A shift of 6 across and 4 down, about 7 px, still counts as holding still; the 24 px move
    // further on does not.
    photo.move(1, { x: 212, y: 304 });
    expect(compare).toEqual(['press']);
    photo.up(1, centre);
    expect(compare).toEqual(['press', 'release']);
    photo.down(1, centre, true);
    photo.move(1, { x: 230, y: 300 });
    photo.up(1, { x: 230, y: 300 });
    photo.down(1, centre, true);
    photo.down(2, { x: 300, y: 300 }, true);
    photo.cancel(1);
    photo.cancel(2);
    // Each press is matched by exactly one release, so cancelling both fingers after the pinch
    // began must not add another.
    expect(compare).toEqual(['press', 'release', 'press', 'release', 'press', 'release']);
    // Off the photo (beside a narrow strip) a press compares nothing.
    photo.down(1, { x: 5, y: 5 }, false);
    photo.up(1, { x: 5, y: 5 });
    expect(compare).toHaveLength(6);
  });

  it('compares at the zoom and place it was, and leaves them as they were', () => {
    const { photo, pinch, compare } = zoom();
    pinch(100, 300);
    const zoomed = photo.view;
    photo.down(1, centre, true);
    // Only the last entry is looked at, because the first finger of the pinch has already logged a
    // press of its own.
    expect(compare.at(-1)).toBe('press');
    expect(photo.view).toEqual(zoomed);
    photo.up(1, centre);
    expect(photo.view).toEqual(zoomed);
  });

  it('tapped twice in quick succession toggles between fit and 2.5× about the tap', async () => {
    const { photo, tap } = zoom();
    const at = { x: 306, y: 300 };
    await tap(at);
    await tap(at);
    expect(photo.view.scale).toBe(doubleTapScale);
    expect(photo.view.x).toBeCloseTo(100 - 100 * doubleTapScale, 6);
    // The third tap follows the second as quickly as the second followed the first, yet must start
    // a new pair. If it paired with the second, the four taps would end zoomed in.
    await tap(at);
    await tap(at);
    expect(photo.view).toEqual({ scale: 1, x: 0, y: 0 });
  });

  it.each([
    ['too slow', 301, { x: 306, y: 300 }],
    ['too far apart', 100, { x: 380, y: 300 }],
  ])('tapped twice %s is no double tap', async (_, pause, second) => {
    const { photo, tap } = zoom();
    await tap({ x: 306, y: 300 }, pause);
    await tap(second);
    expect(photo.view.scale).toBe(1);
  });

  it('keeps the view in a new layout, within it', () => {
    const { photo, pinch } = zoom();
    pinch(100, 300);
    // At 3× the photo is now 1200 wide in an area of 915, which leaves 142.5 to either side.
    photo.setLayout({
      ...layout,
      area: { width: 915, height: 300 },
      fitted: { width: 400, height: 300 },
    });
    expect(photo.view.scale).toBeCloseTo(3, 6);
    expect(Math.abs(photo.view.x)).toBeLessThanOrEqual((400 * 3 - 915) / 2);
  });
});

describe('the part on screen', () => {
  const photo = { width: 4000, height: 3000 };

  it('is the whole photo at fit, decoded no larger than the device pixels it covers', () => {
    const part = visiblePart({ scale: 1, x: 0, y: 0 }, layout, photo, 2);
    expect(part?.source).toEqual({ x: 0, y: 0, width: 4000, height: 3000 });
    expect(part?.target).toEqual({ width: 824, height: 618 });
  });

  it('zoomed about the centre, is the middle, at the device pixels of the area', () => {
    const part = visiblePart({ scale: 4, x: 0, y: 0 }, layout, photo, 2);
    // 1648 × 1236 on screen; the 412 × 600 area shows a quarter across and about half down.
    expect(part?.source.x).toBe(1500);
    expect(part?.source.width).toBe(1000);
    // On screen the photo starts 318 px above the area, and 0.412 screen pixels show one photo
    // pixel: 318 / 0.412 is about 771.8, rounded down to 771 so that no visible row is cut off.
    expect(part?.source.y).toBe(Math.floor((618 - 300) / (1236 / 3000)));
    expect(part?.target.width).toBe(824);
    expect(part?.screen.x).toBeCloseTo(0, 6);
    // Rounding the first row down makes the part begin a fraction of a pixel above the area, here
    // about 0.35.
    expect(part?.screen.y).toBeLessThanOrEqual(0);
  });

  it('never asks for more pixels than the photo has', () => {
    // A quarter of the width is 100 photo pixels spread over 1236 device pixels; decoding more
    // than 100 would add no detail.
    const small = visiblePart({ scale: 4, x: 0, y: 0 }, layout, { width: 400, height: 300 }, 3);
    expect(small?.target.width).toBe(small?.source.width);
  });
});
