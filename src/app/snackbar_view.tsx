import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useSyncExternalStore } from 'react';
import type { ScaffoldMessenger, SnackTone } from './snackbars';

// Orange for a failure or refusal, green for a success; text colours chosen for contrast.
const toneColours: Record<SnackTone, { bg: string; fg: string }> = {
  failure: { bg: '#FF9800', fg: '#1F1300' },
  success: { bg: '#2E7D32', fg: '#FFFFFF' },
};

export function SnackBarView({ messenger }: { messenger: ScaffoldMessenger }) {
  const bar = useSyncExternalStore(messenger.subscribe, messenger.getSnapshot);
  if (!bar) return null;
  const colours = toneColours[bar.tone];
  return (
    <Snackbar
      key={bar.id}
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ left: 8, right: 8, bottom: 8 }}
    >
      <SnackbarContent
        role="status"
        data-tone={bar.tone}
        sx={{ bgcolor: colours.bg, color: colours.fg, width: '100%', flexWrap: 'nowrap' }}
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
    </Snackbar>
  );
}
