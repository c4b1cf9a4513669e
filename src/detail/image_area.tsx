import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { placements } from '../ads/placements';
import { AdBannerWidget } from '../ads/view/ad_banner_widget';
import type { BuildContext } from '../app/context';
import type { _DetailPageState } from './detail_page_state';
import { _watchAd } from './loading_card';
import { PhotoView } from './photo_view';

// Every piece sits in the one grid cell, centred, so later ones lie over earlier ones.
const layer = { gridArea: '1 / 1', minWidth: 0, minHeight: 0, maxWidth: '100%', maxHeight: '100%' };

/** The top banner and, under it, the image area with the loading card or the photo. */
export function _imageBuilder(state: _DetailPageState, context: BuildContext): ReactNode {
  const { decoder, screen, views } = context.services;
  const loading = state.currentImage === '';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', height: '100%' }}>
      <AdBannerWidget {...placements.topBanner} views={views} />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          alignSelf: 'stretch',
          display: 'grid',
          gridTemplate: 'minmax(0, 1fr) / minmax(0, 1fr)',
          placeItems: 'center',
          overflow: 'hidden',
        }}
      >
        {loading && <Box sx={layer}>{_watchAd(context)}</Box>}
        {!loading && (
          <Box
            sx={{ ...layer, width: '100%', height: '100%', display: 'grid', placeItems: 'center' }}
          >
            <PhotoView
              text={state.showingLoaded ? state.loadedImage : state.currentImage}
              decoder={decoder}
              screen={screen}
              onPointerDown={() => state._onTapDown()}
              onPointerUp={() => state._onTapUp()}
            />
          </Box>
        )}
        {state.busy && <CircularProgress sx={{ ...layer, pointerEvents: 'none' }} />}
      </Box>
    </Box>
  );
}
