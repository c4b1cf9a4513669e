import AutoFixHighOutlined from '@mui/icons-material/AutoFixHighOutlined';
import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import GradientOutlined from '@mui/icons-material/GradientOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Restore from '@mui/icons-material/Restore';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import { BackButton } from '../app/back_button';
import type { BuildContext } from '../app/context';
import type { Screen } from '../app/routes';
import { S } from '../generated/l10n';
import type { PickedFile } from '../platform/image_picker';
import { _DetailPageState } from './detail_page_state';
import { _imageBuilder } from './image_area';
import { _tools } from './tool_panel';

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
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar>
          <BackButton context={context} />
          <Box sx={{ flex: 1 }} />
          {state.currentImage !== state.loadedImage && (
            <Tooltip title={s.restoreBtn}>
              <IconButton edge="end" color="inherit" onClick={() => state._restore()}>
                <Restore />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      {/* A row, so a panel standing beside the image area takes its width from the photo's. */}
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex' }}>
        {_imageBuilder(state, context)}
        {state.toolsVisible && _tools(state, context)}
      </Box>
      {/* The bar tracks no selection: Body always shows as the selected destination. */}
      {/* Four destinations share even the narrowest screen, rather than keep their minimum width
          and run off its edges. */}
      <BottomNavigation
        component="nav"
        showLabels
        value={0}
        sx={{ flex: 'none', '& .MuiBottomNavigationAction-root': { minWidth: 0, px: 0.5 } }}
      >
        <BottomNavigationAction
          label={s.bodyBtn}
          icon={<PersonOutlined />}
          onClick={() => state._showTools('body')}
        />
        <BottomNavigationAction
          label={s.effectBtn}
          icon={<GradientOutlined />}
          onClick={() => state._showTools('effect')}
        />
        <BottomNavigationAction
          label={s.fixBtn}
          icon={<AutoFixHighOutlined />}
          onClick={() => state._showTools('enhancement')}
        />
        <BottomNavigationAction
          label={s.exportBtn}
          icon={<DownloadOutlined />}
          onClick={() => void state._showDownloadAlert()}
        />
      </BottomNavigation>
    </Box>
  );
}
