import { CorePalette, Scheme, hexFromArgb } from '@material/material-color-utilities';
import { createTheme, type Theme } from '@mui/material/styles';
import type { Brightness } from '../platform/brightness';

export type { Brightness };

/** Purple 300 of the Material palette: the seed of every colour in the app. */
export const seedColor = 0xffba68c8;

/** The least width and height of a control's hit area, in CSS pixels. */
export const touchTarget = 48;

/** How long a switch between light and dark takes to fade. */
export const themeAnimationMs = 200;

/** The Material 3 colour scheme of the seed, from its core tonal palettes. */
export function colorScheme(brightness: Brightness): Scheme {
  return brightness === 'dark' ? Scheme.dark(seedColor) : Scheme.light(seedColor);
}

export function buildTheme(brightness: Brightness): Theme {
  const scheme = colorScheme(brightness);
  const neutral = CorePalette.of(seedColor).n1;
  const dark = brightness === 'dark';
  const hex = hexFromArgb;
  // Surfaces a step off the background (dialogs, cards, bars), as Material 3 tones them.
  const surfaceContainer = hex(neutral.tone(dark ? 12 : 94));
  const surfaceContainerHigh = hex(neutral.tone(dark ? 17 : 92));
  return createTheme({
    palette: {
      mode: brightness,
      primary: { main: hex(scheme.primary), contrastText: hex(scheme.onPrimary) },
      secondary: { main: hex(scheme.secondary), contrastText: hex(scheme.onSecondary) },
      error: { main: hex(scheme.error), contrastText: hex(scheme.onError) },
      background: { default: hex(scheme.background), paper: surfaceContainer },
      text: { primary: hex(scheme.onSurface), secondary: hex(scheme.onSurfaceVariant) },
      divider: hex(scheme.outlineVariant),
    },
    typography: { fontFamily: 'Roboto, "Noto Sans SC", "Noto Sans CJK SC", sans-serif' },
    shape: { borderRadius: 12 },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: {
            transition: `background-color ${themeAnimationMs}ms, color ${themeAnimationMs}ms`,
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: { root: { backgroundColor: hex(scheme.surface) } },
      },
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: surfaceContainerHigh, borderRadius: 28 } },
      },
      // A Material 3 dialog keeps its buttons 24 px inside its rounded corners.
      MuiDialogActions: { styleOverrides: { root: { padding: '8px 24px 24px' } } },
      MuiBottomNavigation: {
        styleOverrides: { root: { backgroundColor: surfaceContainer, height: 80 } },
      },
      MuiBottomNavigationAction: {
        // The selected destination carries no coloured indicator behind its icon.
        styleOverrides: { root: { '&.Mui-selected': { backgroundColor: 'rgba(0,0,0,0)' } } },
      },
      // Every control takes a finger: a hit area of at least 48 × 48, as Material 3 asks.
      MuiButton: {
        styleOverrides: {
          root: { textTransform: 'none', borderRadius: 20, minHeight: touchTarget, minWidth: 64 },
        },
      },
      MuiIconButton: {
        styleOverrides: { sizeMedium: { padding: (touchTarget - 24) / 2 } },
      },
      // The toolkit lowers menu items to their text on wider windows (a phone held sideways).
      MuiMenuItem: {
        styleOverrides: {
          root: ({ theme }) => ({ [theme.breakpoints.up('sm')]: { minHeight: touchTarget } }),
        },
      },
    },
  });
}
