import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useMemo, useSyncExternalStore } from 'react';
import type { MyAppState } from './my_app_state';
import { NavigatorView } from './navigator_view';
import { SnackBarView } from './snackbar_view';
import { useScreenState } from './state';
import { buildTheme } from './theme';

export function MyApp({ state }: { state: MyAppState }) {
  useScreenState(state);
  const strings = useSyncExternalStore(
    state.localizations.subscribe,
    state.localizations.getSnapshot,
  );
  const theme = useMemo(() => buildTheme(state.brightness), [state.brightness]);
  if (state.agreedResult === null || strings === null) {
    return (
      <div style={{ display: 'grid', placeItems: 'center', height: '100dvh' }}>
        <CircularProgress />
      </div>
    );
  }
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box
        sx={{ position: 'relative', isolation: 'isolate', height: '100dvh', overflow: 'hidden' }}
      >
        <NavigatorView navigator={state.navigator} />
      </Box>
      <SnackBarView messenger={state.messenger} navigator={state.navigator} />
    </ThemeProvider>
  );
}
