import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PlatformViewRegistry } from '../../platform/channels/platform_views';
import {
  StandardMessageCodec,
  type CodecValue,
} from '../../platform/channels/standard_message_codec';
import { placements } from '../placements';
import { AdBannerWidget, bannerViewType } from './ad_banner_widget';

/** A native side that keeps what each banner view was created with. */
function recordingViews() {
  const views = new PlatformViewRegistry();
  const created: { viewId: number; params: CodecValue }[] = [];
  const disposed: number[] = [];
  views.registerViewFactory(bannerViewType, (viewId, params) => {
    created.push({ viewId, params: new StandardMessageCodec().decodeMessage(params) });
    const element = document.createElement('div');
    element.dataset.viewId = String(viewId);
    return { element, dispose: () => disposed.push(viewId) };
  });
  return { views, created, disposed };
}

describe('AdBannerWidget', () => {
  it('creates its native view with the creation parameters in order, integers as integers', () => {
    const { views, created } = recordingViews();
    render(<AdBannerWidget {...placements.topBanner} views={views} />);
    expect(created).toHaveLength(1);
    const params = created[0]?.params;
    expect(params).toBeInstanceOf(Map);
    expect([...(params as Map<CodecValue, CodecValue>)]).toEqual([
      ['posId', '948087249'],
      ['width', 320n],
      ['height', 50n],
      ['interval', 0n],
      ['autoClose', true],
    ]);
  });

  it('occupies exactly width × height and holds the native view', () => {
    const { views } = recordingViews();
    const { container } = render(<AdBannerWidget {...placements.topBanner} views={views} />);
    const box = container.firstElementChild as HTMLElement;
    expect(getComputedStyle(box).width).toBe('320px');
    expect(getComputedStyle(box).height).toBe('50px');
    expect(box.querySelector('[data-view-id]')).not.toBeNull();
  });

  it('keeps its first native view when redrawn with another slot, while the box takes the new size', () => {
    const { views, created, disposed } = recordingViews();
    const { container, rerender } = render(
      <AdBannerWidget {...placements.topBanner} views={views} />,
    );
    rerender(<AdBannerWidget {...placements.homeBanner} views={views} />);
    expect(created).toHaveLength(1);
    expect(disposed).toEqual([]);
    const box = container.firstElementChild as HTMLElement;
    expect(getComputedStyle(box).width).toBe('300px');
    expect(getComputedStyle(box).height).toBe('250px');
    expect(box.dataset.bannerSlot).toBe('948087249');
  });

  it('destroys its native view when it leaves the screen', () => {
    const { views, disposed } = recordingViews();
    const { unmount } = render(<AdBannerWidget {...placements.homeBanner} views={views} />);
    unmount();
    expect(disposed).toEqual([1]);
    expect(views.liveViews).toHaveLength(0);
  });
});
