import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Grow from '@mui/material/Grow';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useCallback, useSyncExternalStore } from 'react';
import { useWindowBox } from './element_box';
import type { AppNavigator } from './navigator';
import type { ScaffoldMessenger, SnackTone } from './snackbars';

// Orange for a failure or refusal, green for a success; text colours chosen for contrast.
const toneColours: Record<SnackTone, { bg: string; fg: string }> = {
  failure: { bg: '#FF9800', fg: '#1F1300' },
  success: { bg: '#2E7D32', fg: '#FFFFFF' },
};

/** The bar's distance from the edges of the box it lies in. */
const margin = 8;

export function SnackBarView({
  messenger,
  navigator,
}: {
  messenger: ScaffoldMessenger;
  navigator: AppNavigator;
}) {
  const bar = useSyncExternalStore(messenger.subscribe, messenger.getSnapshot);
  const { frames } = messenger;
  const subscribe = useCallback(
    (listener: () => void) => {
      const stops = [frames.subscribe(listener), navigator.subscribe(listener)];
      return () => stops.forEach((stop) => stop());
    },
    [frames, navigator],
  );
  const frame = useSyncExternalStore(subscribe, () => frames.frameFor(navigator.routes));
  const box = useWindowBox(frame);
  if (!bar) return null;
  const colours = toneColours[bar.tone];
  // At the foot of the screen's free part (above its navigation and tool panel, beside its
  // rail), or of the window where the screen has none; over dialogs and menus alike.
  const place = box
    ? { left: box.left + margin, width: box.width - 2 * margin, bottom: box.bottomGap + margin }
    : { left: margin, right: margin, bottom: margin };
  return (
    <Box
      sx={{
        position: 'fixed',
        ...place,
        zIndex: 'snackbar',
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <Grow key={bar.id} in appear>
        <SnackbarContent
          role="status"
          data-tone={bar.tone}
          sx={{
            bgcolor: colours.bg,
            color: colours.fg,
            // No lighter overlay in the dark scheme: it would take the white text on green
            // below a readable contrast.
            backgroundImage: 'none',
            width: '100%',
            // It fills the place given, which beside a centred column may be narrower than
            // the least width the toolkit sets on screens from its small breakpoint up.
            minWidth: { sm: 0 },
            flexWrap: 'nowrap',
          }}
          message={bar.message}
          action={
            bar.action && (
              <Button
                sx={{ color: colours.fg, fontWeight: 700, whiteSpace: 'nowrap', flexShrink: 0 }}
                onClick={bar.action.onPressed}
              >
                {bar.action.label}
              </Button>
            )
          }
        />
      </Grow>
    </Box>
  );
}
