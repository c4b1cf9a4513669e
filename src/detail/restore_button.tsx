import Restore from '@mui/icons-material/Restore';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import useMediaQuery from '@mui/material/useMediaQuery';

/** A primary pointer that hovers: a mouse, not a finger. */
export const hoverQuery = '(hover: hover)';

/**
 * The app bar's restore button. Its tooltip comes on a long press, on keyboard focus, and on
 * hover only where the pointer really hovers: a finger's pointer stays where it last tapped,
 * so a full-screen ad closed there would leave the tooltip open over the banner below.
 */
export function RestoreButton({
  label,
  edge,
  onClick,
}: {
  readonly label: string;
  readonly edge: 'end' | false;
  readonly onClick: () => void;
}) {
  const canHover = useMediaQuery(hoverQuery);
  return (
    <Tooltip title={label} disableHoverListener={!canHover}>
      <IconButton edge={edge} color="inherit" onClick={onClick}>
        <Restore />
      </IconButton>
    </Tooltip>
  );
}
