import ConfirmationNumberOutlined from '@mui/icons-material/ConfirmationNumberOutlined';
import Box from '@mui/material/Box';
import type { BuildContext } from '../app/navigator';
import { S } from '../generated/l10n';
import type { _DetailPageState } from './detail_page_state';
import { usesLeft } from './quota';

/**
 * How many uses are left. In the app bar it reads in words; in the narrow rail of a screen held
 * sideways it is a ticket and the number. Nothing shows until the store is open.
 */
export function UsesCount({
  state,
  context,
  compact,
}: {
  state: _DetailPageState;
  context: BuildContext;
  compact: boolean;
}) {
  if (!state.sp) return null;
  const count = usesLeft(state);
  const text = S.of(context).usesLeft(count);
  return (
    <Box
      // One pictogram to assistive technology, named in words whichever way it is drawn (the
      // message bar is the screen's only status).
      role="img"
      aria-label={text}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 0.5,
        minHeight: 48,
        px: compact ? 0 : 1,
        typography: compact ? 'subtitle1' : 'body2',
        whiteSpace: 'nowrap',
      }}
    >
      <ConfirmationNumberOutlined fontSize="small" />
      <span>{compact ? count : text}</span>
    </Box>
  );
}
