import ConfirmationNumberOutlined from '@mui/icons-material/ConfirmationNumberOutlined';
import Box from '@mui/material/Box';
import type { BuildContext } from '../app/context';
import { S } from '../generated/l10n';
import type { _DetailPageState } from './detail_page_state';
import { usesLeft } from './quota';

// Read by assistive technology (a change is announced), not drawn.
const hidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
} as const;

/**
 * How many uses are left. In the app bar it reads in words; in the narrow rail of a screen held
 * sideways it is a ticket and the number, named in words. Nothing shows until the store is open.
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
      role="status"
      aria-label={text}
      sx={{
        position: 'relative',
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
      <ConfirmationNumberOutlined fontSize="small" aria-hidden />
      {compact ? (
        <>
          <span aria-hidden>{count}</span>
          <Box component="span" sx={hidden}>
            {text}
          </Box>
        </>
      ) : (
        <span>{text}</span>
      )}
    </Box>
  );
}
