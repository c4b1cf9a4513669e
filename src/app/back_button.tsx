import ArrowBack from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import type { BuildContext } from './navigator';
import { toolkitStrings } from './toolkit_strings';

/**
 * The back arrow of a screen opened over another: the same as the system back action. At the
 * start of an app bar it sits on the bar's edge; elsewhere (a navigation rail) `edge` is false.
 */
export function BackButton({
  context,
  edge = 'start',
}: {
  context: BuildContext;
  edge?: 'start' | false;
}) {
  return (
    <IconButton
      edge={edge}
      color="inherit"
      aria-label={toolkitStrings().back}
      onClick={() => context.navigator.maybePop()}
    >
      <ArrowBack />
    </IconButton>
  );
}
