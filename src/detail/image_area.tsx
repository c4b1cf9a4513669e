import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { placements } from '../ads/placements';
import { AdBannerWidget } from '../ads/view/ad_banner_widget';
import type { BuildContext } from '../app/navigator';
import type { _DetailPageState } from './detail_page_state';
import { _watchAd } from './loading_card';
import { PhotoView } from './photo_view';

// One grid cell that fills its box; every piece in it is centred and lies over the earlier
// ones. The track sizes are fixed so that a piece's max-height of 100% means the cell's height.
const stack = {
  display: 'grid',
  gridTemplate: 'minmax(0, 1fr) / minmax(0, 1fr)',
  placeItems: 'center',
} as const;
const layer = { gridArea: '1 / 1', minWidth: 0, minHeight: 0, maxWidth: '100%', maxHeight: '100%' };

/**
 * The top banner and, under it, the image area with the loading card or the photo. A screen
 * held sideways puts the banner beside the area instead (`topBanner` false).
 */
export function _imageBuilder(
  state: _DetailPageState,
  context: BuildContext,
  { topBanner }: { topBanner: boolean },
): ReactNode {
  const { decoder, screen, views, clock } = context.services;
  const loading = state.currentImage === '';
  const photoName = state.widget.pickedFile.name;
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        height: '100%',
      }}
    >
      {topBanner && <AdBannerWidget {...placements.topBanner} views={views} />}
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          alignSelf: 'stretch',
          ...stack,
          overflow: 'hidden',
        }}
      >
        {/* Where the card is taller than the area (a window lower than any phone held sideways)
            it scrolls, so Close stays within reach instead of under the navigation bar. */}
        {loading && (
          <Box sx={{ ...layer, overflowX: 'hidden', overflowY: 'auto' }}>
            {_watchAd(context, photoName)}
          </Box>
        )}
        {!loading && (
          <Box
            data-showing={state.showingLoaded ? 'loaded' : 'current'}
            // A size container: the photo sizes itself against the area it may fill.
            sx={{ ...layer, ...stack, width: '100%', height: '100%', containerType: 'size' }}
          >
            <PhotoView
              text={state.showingLoaded ? state.loadedImage : state.currentImage}
              decoder={decoder}
              screen={screen}
              clock={clock}
              label={photoName}
              onPointerDown={() => state._onTapDown()}
              onPointerUp={() => state._onTapUp()}
            />
          </Box>
        )}
        {state.busy && (
          <CircularProgress aria-label={photoName} sx={{ ...layer, pointerEvents: 'none' }} />
        )}
      </Box>
    </Box>
  );
}
