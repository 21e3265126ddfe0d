import { createTheme, type SxProps, type Theme } from '@mui/material/styles';
import type { DialogSurface } from './dialog_host';

export const colors = {
  accent: '#39FF14',
  red: '#FF1744',
  orange: '#FF9800',
  blue: '#2196F3',
  cyan: '#00E5FF',
  grey: '#9E9E9E',
  // Light enough to read on the bar (5.7:1 on #0A0A0A).
  greyInactive: '#8A8A8A',
  darkGrey: '#424242',
  dialog: '#1A1A1A',
  card: '#121212',
  bar: '#0A0A0A',
  background: '#000000',
  white: '#FFFFFF',
  // Text on the accent, red, orange and blue fills: white on them is below 4.5:1.
  onFill: '#000000',
} as const;

/** Smallest side of anything a thumb has to hit, in a moving car. */
export const TOUCH_TARGET = 48;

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
