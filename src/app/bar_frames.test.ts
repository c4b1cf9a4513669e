import { describe, expect, it } from 'vitest';
import { TestRoute } from '../test/test_route';
import { BarFrames } from './bar_frames';

describe('BarFrames', () => {
  const home = new TestRoute('home');
  const editing = new TestRoute('editing');
  const dialog = new TestRoute('dialog', false);
  const viewer = new TestRoute('viewer');

  it.each([
    ['the top page has one', [home, editing], 'editing'],
    [
      'dialogs and menus lie over the page that has one',
      [home, editing, dialog, dialog],
      'editing',
    ],
    ['the top page has none, though a page below has', [editing, viewer], null],
    ['a dialog over a page without one', [home, dialog], null],
    ['nothing on the stack', [], null],
  ])('gives the frame of the top-most page when %s', (_, routes, expected) => {
    const frames = new BarFrames();
    frames.ref(editing)(document.createElement('div'));
    const frame = frames.frameFor(routes);
    expect(frame === null ? null : 'editing').toBe(expected);
  });

  it('forgets a frame whose screen has gone, and tells its listeners of every change', () => {
    const frames = new BarFrames();
    let changes = 0;
    frames.subscribe(() => changes++);
    const ref = frames.ref(editing);
    // The same callback on every render, so the toolkit does not detach and attach it each time.
    expect(frames.ref(editing)).toBe(ref);
    const element = document.createElement('div');
    ref(element);
    expect(frames.frameFor([editing])).toBe(element);
    ref(null);
    expect(frames.frameFor([editing])).toBeNull();
    expect(changes).toBe(2);
  });
});
