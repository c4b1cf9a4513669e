import { placements } from '../ads/placements';
import { AdBannerWidget } from '../ads/view/ad_banner_widget';
import { DialogRoute } from '../app/routes';
import { S } from '../generated/l10n';
import { AdCardCloseButton, AdCardColumn } from './ad_card';

/**
 * The completion dialog after a successful action. Only Close and the back action end it. A new
 * route each time, so every opening gets a banner view of its own. It shows no text of its own
 * to be named by: it is named by the photo it follows, as the loading card is.
 */
export function bannerDoneRoute(photoName: string): DialogRoute<void> {
  return new DialogRoute<void>({
    barrierDismissible: false,
    back: 'close',
    flatCard: true,
    label: () => photoName,
    build: (context, close) => (
      <AdCardColumn>
        <AdBannerWidget {...placements.completionDialogBanner} views={context.services.views} />
        <AdCardCloseButton label={S.of(context).close} onClick={() => close()} />
      </AdCardColumn>
    ),
  });
}
