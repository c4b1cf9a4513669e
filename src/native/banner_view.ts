import { asMap, booleanField, integerField, textField } from '../platform/channels/codec_fields';
import { StandardMessageCodec } from '../platform/channels/standard_message_codec';
import type { PlatformViewInstance } from '../platform/channels/platform_views';
import type { Clock } from '../platform/clock';
import { adMarker, element } from './dom';
import type { SdkTexts } from './stand_in_texts';

export interface BannerRequest {
  readonly posId: string;
  readonly width: bigint;
  readonly height: bigint;
  readonly interval: bigint;
  readonly autoClose: boolean;
}

const codec = new StandardMessageCodec();

/** The creation parameters of a banner view, as the app encodes them. */
export function parseBannerRequest(creationParams: Uint8Array | null): BannerRequest {
  const map = asMap(codec.decodeMessage(creationParams), 'the banner creation parameters');
  return {
    posId: textField(map, 'posId'),
    width: integerField(map, 'width'),
    height: integerField(map, 'height'),
    interval: integerField(map, 'interval'),
    autoClose: booleanField(map, 'autoClose'),
  };
}

/**
 * A banner placeholder that fills the box the app reserved for it, labelled as an ad with
 * its slot id. After `loadMs` it either shows (`onShown`) or fails (`onFailed`); a banner
 * disposed before then reports nothing.
 */
export function createBannerView(
  document: Document,
  clock: Clock,
  texts: SdkTexts,
  request: BannerRequest,
  load: { readonly loadMs: number; readonly fails: boolean; onShown(): void; onFailed(): void },
): PlatformViewInstance {
  const box = element(
    document,
    'div',
    {
      position: 'relative',
      width: '100%',
      height: '100%',
      boxSizing: 'border-box',
      overflow: 'hidden',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      border: '1px dashed #ab47bc',
      background: 'repeating-linear-gradient(45deg, #f3e5f5 0 12px, #ede7f6 12px 24px)',
      color: '#4a148c',
      fontFamily: 'Roboto, system-ui, sans-serif',
      fontSize: '13px',
    },
    {
      role: 'img',
      'aria-label': texts.bannerLabel(request.posId),
      'data-pos-id': request.posId,
    },
  );
  const caption = element(
    document,
    'span',
    {},
    {},
    `${request.posId} · ${request.width} × ${request.height}`,
  );
  box.append(
    element(document, 'span', { ...adMarker, top: '4px', left: '4px' }, {}, texts.adMarker),
    caption,
  );

  const cancelLoad = clock.setTimer(load.loadMs, () => {
    if (load.fails) {
      caption.textContent = `${request.posId} · ${texts.noFill}`;
      load.onFailed();
    } else {
      load.onShown();
    }
  });
  return {
    element: box,
    dispose() {
      cancelLoad();
      box.remove();
    },
  };
}
