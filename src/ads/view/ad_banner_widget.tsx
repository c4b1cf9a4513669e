import Box from '@mui/material/Box';
import { useEffect, useRef, useState } from 'react';
import {
  StandardMessageCodec,
  type CodecValue,
} from '../../platform/channels/standard_message_codec';
import type { PlatformViewRegistry } from '../../platform/channels/platform_views';

export const bannerViewType = 'orvane_ads_banner';

export interface AdBannerWidgetProps {
  readonly posId: string;
  readonly width: number;
  readonly height: number;
  readonly interval: number;
  readonly autoClose: boolean;
  readonly views: PlatformViewRegistry;
}

const codec = new StandardMessageCodec();

/**
 * The live part of one banner. Its creation parameters are built once, from the description the
 * banner started with, and never change: a later description at the same place only resizes
 * the box, it does not reach the native view.
 */
export class _AdBannerWidgetState {
  readonly viewType = bannerViewType;
  readonly creationParams: ReadonlyMap<string, CodecValue>;

  constructor(widget: AdBannerWidgetProps) {
    this.creationParams = new Map<string, CodecValue>([
      ['posId', widget.posId],
      ['width', BigInt(widget.width)],
      ['height', BigInt(widget.height)],
      ['interval', BigInt(widget.interval)],
      ['autoClose', widget.autoClose],
    ]);
  }

  encodedParams(): Uint8Array {
    return codec.encodeMessage(this.creationParams);
  }
}

/**
 * A banner ad drawn by the native side into a box of exactly `width` × `height`. The native view
 * is created when the banner first shows and destroyed when it leaves the screen. React keeps a
 * mounted banner's state across redraws, so no scroll container can discard it.
 */
export function AdBannerWidget(props: AdBannerWidgetProps) {
  const [state] = useState(() => new _AdBannerWidgetState(props));
  const host = useRef<HTMLDivElement>(null);
  const { views } = props;

  useEffect(() => {
    const box = host.current;
    if (!box) return;
    const { viewId, instance } = views.create(state.viewType, state.encodedParams());
    box.append(instance.element);
    return () => {
      views.dispose(viewId);
      instance.element.remove();
    };
  }, [state, views]);

  return (
    <Box
      ref={host}
      data-banner-slot={String(state.creationParams.get('posId'))}
      sx={{ width: props.width, height: props.height, flex: 'none', overflow: 'hidden' }}
    />
  );
}
