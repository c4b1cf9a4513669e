import ArrowBack from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import type { BuildContext } from './context';
import { toolkitStrings } from './toolkit_strings';

/** The back arrow of a screen opened over another: the same as the system back action. */
export function BackButton({ context }: { context: BuildContext }) {
  return (
    <IconButton
      edge="start"
      color="inherit"
      aria-label={toolkitStrings().back}
      onClick={() => context.navigator.maybePop()}
    >
      <ArrowBack />
    </IconButton>
  );
}
