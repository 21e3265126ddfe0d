import { createTheme, type SxProps, type Theme } from '@mui/material/styles';
import { colors, TOUCH_TARGET } from './colors';
import type { DialogSurface } from './dialog_host';

export { colors, TOUCH_TARGET } from './colors';

// The accent is the primary colour, so focus (field underline, label, ring) is green
// everywhere, never the toolkit's default blue; text on it is black.
export const appTheme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: colors.accent, contrastText: colors.onFill },
    error: { main: colors.red, contrastText: colors.onFill },
    background: { default: colors.background, paper: colors.dialog },
  },
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        ':focus-visible': { outline: `2px solid ${colors.accent}`, outlineOffset: 2 },
      },
    },
    // Buttons drop the browser's outline; keyboard focus gets the accent ring back.
    MuiButtonBase: {
      styleOverrides: { root: { '&.Mui-focusVisible': { outline: `2px solid ${colors.accent}`, outlineOffset: -2 } } },
    },
    MuiButton: { styleOverrides: { root: { minHeight: TOUCH_TARGET } } },
    MuiIconButton: { styleOverrides: { root: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET } } },
    MuiFab: { styleOverrides: { root: { minHeight: TOUCH_TARGET } } },
    // 24 px icon + 12 px each side.
    MuiRadio: { styleOverrides: { root: { padding: 12 } } },
    MuiCheckbox: { styleOverrides: { root: { padding: 12 } } },
    MuiMenuItem: { styleOverrides: { root: { minHeight: TOUCH_TARGET } } },
    // The standard field's input is 32 px tall by default.
    MuiInput: { styleOverrides: { input: { paddingTop: 12, paddingBottom: 13 } } },
  },
});

const edgeColors = { accent: colors.accent, orange: colors.orange, red: colors.red } as const;

/** The one dialog surface style; `surface` picks its edge, corners and width. */
export function dialogSurfaceSx(surface: DialogSurface = {}): SxProps<Theme> {
  const { edge, radius = 12, width } = surface;
  return {
    backgroundColor: colors.dialog,
    // The dark theme's elevation overlay would lighten the surface.
    backgroundImage: 'none',
    borderRadius: `${radius}px`,
    border: edge === 'none' ? 'none' : edge ? `2px solid ${edgeColors[edge]}` : `1px solid ${colors.darkGrey}`,
    ...(width === 'full' ? { width: '100%' } : width === 'card' ? { width: 'calc(100% - 48px)', maxWidth: 420 } : {}),
  };
}
