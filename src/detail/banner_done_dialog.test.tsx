import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorView } from '../app/navigator_view';
import { flushMicrotasks } from '../platform/clock';
import { detailHarness, fakeFile, fakeImage } from './detail_test_kit';

afterEach(cleanup);

async function openDialog() {
  const harness = await detailHarness();
  const { state, route } = harness.open(fakeFile(fakeImage({ width: 10, height: 10 })));
  render(<NavigatorView navigator={harness.navigator} />);
  await act(() => harness.services.clock.advance(3000));
  const dialogViews = () =>
    harness.views.liveViews.filter((view) =>
      view.instance.element.parentElement?.closest('[role="dialog"]'),
    );
  return { ...harness, state, route, dialogViews };
}

describe('the completion dialog', () => {
  it('holds the completion banner and Close, and only Close or back end it', async () => {
    const { state, route, navigator, dialogViews } = await openDialog();
    act(() => state._showBannerDone());
    // Named by the photo: the dialog has no title to be named by.
    const dialog = screen.getByRole('dialog', { name: 'IMG_0001.jpg' });
    expect(dialog.querySelector('[data-banner-slot]')?.getAttribute('data-banner-slot')).toBe(
      '955344517',
    );
    expect(dialogViews()).toHaveLength(1);

    const backdrop = document.querySelector('.MuiBackdrop-root') as HTMLElement;
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    expect(screen.queryByRole('dialog')).not.toBeNull();

    act(() => void navigator.maybePop());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(navigator.top).toBe(route);

    act(() => state._showBannerDone());
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(navigator.top).toBe(route);
  });

  it('gets a banner view of its own at every opening', async () => {
    const { state, views, dialogViews } = await openDialog();
    act(() => state._showBannerDone());
    const first = dialogViews().map((view) => view.viewId);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await act(() => flushMicrotasks());
    expect(views.liveViews.map((view) => view.viewId)).not.toContain(first[0]);

    act(() => state._showBannerDone());
    const second = dialogViews().map((view) => view.viewId);
    expect(second).toHaveLength(1);
    expect(second).not.toEqual(first);
  });
});
