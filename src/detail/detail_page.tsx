import AutoFixHighOutlined from '@mui/icons-material/AutoFixHighOutlined';
import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import GradientOutlined from '@mui/icons-material/GradientOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import useMediaQuery from '@mui/material/useMediaQuery';
import { placements } from '../ads/placements';
import { AdBannerWidget } from '../ads/view/ad_banner_widget';
import { BackButton } from '../app/back_button';
import type { BuildContext } from '../app/navigator';
import { sidewaysQuery } from '../app/layout';
import type { Screen } from '../app/routes';
import { S } from '../generated/l10n';
import type { PickedFile } from '../platform/image_picker';
import { _DetailPageState } from './detail_page_state';
import { RestoreButton } from './restore_button';
import { _imageBuilder } from './image_area';
import { _tools } from './tool_panel';
import { UsesCount } from './uses_count';

/** The navigation rail's width, as Material 3 sets it. */
const railWidth = 80;

/** The editing screen for one picked photo. */
export class DetailPage implements Screen<_DetailPageState> {
  constructor(readonly pickedFile: PickedFile) {}

  createState(context: BuildContext): _DetailPageState {
    return new _DetailPageState(this, context);
  }

  readonly View = DetailPageView;
}

function DetailPageView({ state, context }: { state: _DetailPageState; context: BuildContext }) {
  const s = S.of(context);
  const held = useMediaQuery(sidewaysQuery);
  const barFrame = context.messenger.frames.ref(context.route);
  const restore = state.currentImage !== state.loadedImage && (
    <RestoreButton
      label={s.restoreBtn}
      edge={held ? false : 'end'}
      onClick={() => state._restore()}
    />
  );
  // The bar tracks no selection: Body always shows as the selected destination.
  const destinations = [
    <BottomNavigationAction
      key="body"
      label={s.bodyBtn}
      icon={<PersonOutlined />}
      onClick={() => state._showTools('body')}
    />,
    <BottomNavigationAction
      key="effect"
      label={s.effectBtn}
      icon={<GradientOutlined />}
      onClick={() => state._showTools('effect')}
    />,
    <BottomNavigationAction
      key="fix"
      label={s.fixBtn}
      icon={<AutoFixHighOutlined />}
      onClick={() => state._showTools('enhancement')}
    />,
    <BottomNavigationAction
      key="export"
      label={s.exportBtn}
      icon={<DownloadOutlined />}
      onClick={() => void state._showDownloadAlert()}
    />,
  ];

  if (held) {
    // Held sideways the screen is too low for a bar above and below the photo: a rail at the
    // side holds the back arrow, the restore button and the four destinations, and the top
    // banner stands at the top of a column beside the photo, over the tool panel.
    return (
      <Box sx={{ display: 'flex', height: '100%' }}>
        <Box
          sx={{
            flex: 'none',
            width: railWidth,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            bgcolor: 'background.paper',
            borderRight: '1px solid',
            borderColor: 'divider',
          }}
        >
          <Box component="header" sx={{ display: 'flex', flexDirection: 'column', py: 1 }}>
            <BackButton context={context} edge={false} />
            {restore}
            <UsesCount state={state} context={context} compact />
          </Box>
          <BottomNavigation
            component="nav"
            showLabels
            value={0}
            sx={{
              flex: 1,
              flexDirection: 'column',
              justifyContent: 'center',
              height: 'auto',
              width: '100%',
              bgcolor: 'transparent',
              '& .MuiBottomNavigationAction-root': { flex: 'none', minWidth: 0, py: 1, px: 0.5 },
            }}
          >
            {destinations}
          </BottomNavigation>
        </Box>
        <Box component="main" sx={{ flex: 1, minWidth: 0, display: 'flex' }}>
          {/* The message bar lies at the foot of the photo's column, clear of the rail and of
              the tool panel beside it. */}
          <Box ref={barFrame} sx={{ flex: 1, minWidth: 0, display: 'flex' }}>
            {_imageBuilder(state, context, { topBanner: false })}
          </Box>
          <Box
            sx={{
              flex: 'none',
              width: placements.topBanner.width,
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'space-between',
            }}
          >
            <AdBannerWidget {...placements.topBanner} views={context.services.views} />
            {state.toolsVisible && _tools(state, context)}
          </Box>
        </Box>
      </Box>
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar>
          <BackButton context={context} />
          <Box sx={{ flex: 1 }} />
          <UsesCount state={state} context={context} compact={false} />
          {restore}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex' }}>
        {_imageBuilder(state, context, { topBanner: true })}
        {/* Over the image area: the tool panel at its foot, and above the panel the free part
            where the message bar lies, so that it covers neither the panel nor the navigation. */}
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            pointerEvents: 'none',
          }}
        >
          <Box ref={barFrame} sx={{ flex: 1 }} />
          {state.toolsVisible && _tools(state, context)}
        </Box>
      </Box>
      {/* Four destinations share even the narrowest screen, rather than keep their minimum width
          and run off its edges. */}
      <BottomNavigation
        component="nav"
        showLabels
        value={0}
        sx={{ flex: 'none', '& .MuiBottomNavigationAction-root': { minWidth: 0, px: 0.5 } }}
      >
        {destinations}
      </BottomNavigation>
    </Box>
  );
}
