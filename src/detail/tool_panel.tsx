import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import type { BuildContext } from '../app/navigator';
import { sideways } from '../app/layout';
import { S } from '../generated/l10n';
import type { _DetailPageState } from './detail_page_state';
import { destinationOf } from './tool_groups';

/**
 * The panel with the buttons of the chosen tool group, for the foot of the image area (over
 * it); on a screen held sideways, for the foot of the column beside it.
 */
export function _tools(state: _DetailPageState, context: BuildContext): ReactNode {
  return (
    <Box
      role="group"
      // Named as the destination that opened it, which the navigation bar shows.
      aria-label={
        state.toolGroup === '' ? undefined : destinationOf(S.of(context), state.toolGroup)
      }
      sx={{
        pointerEvents: 'auto',
        p: '10px',
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        bgcolor: 'background.paper',
        borderTop: '1px solid',
        borderColor: 'divider',
        // Held sideways, the panel stands at the foot of the column beside the photo.
        [sideways]: { borderLeft: '1px solid', borderColor: 'divider' },
      }}
    >
      {state._menuItems(context, state.toolGroup).map((item) => (
        <Button
          key={item.key}
          variant="contained"
          fullWidth
          onClick={() => state._onToolPressed(item.key)}
        >
          {item.label}
        </Button>
      ))}
    </Box>
  );
}
