import LinearProgress from '@mui/material/LinearProgress';
import type { ReactNode } from 'react';
import { placements } from '../ads/placements';
import { AdBannerWidget } from '../ads/view/ad_banner_widget';
import type { BuildContext } from '../app/navigator';
import { S } from '../generated/l10n';
import { AdCard, AdCardCloseButton } from './ad_card';

/**
 * The loading card that fills the image area until the photo is on screen. Its Close leaves
 * the editing screen: the card is part of the page, not a dialog of its own.
 */
export function _watchAd(context: BuildContext, photoName: string): ReactNode {
  return (
    <AdCard>
      {/* Named by the photo it waits for: the card shows no text of its own to name it by. */}
      <LinearProgress aria-label={photoName} sx={{ height: 5, alignSelf: 'stretch' }} />
      <AdBannerWidget {...placements.loadingCardBanner} views={context.services.views} />
      <AdCardCloseButton
        label={S.of(context).close}
        onClick={() => context.navigator.removeWithAbove(context.route)}
      />
    </AdCard>
  );
}
