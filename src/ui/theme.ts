import { createTheme, type SxProps, type Theme } from '@mui/material/styles';
import type { DialogSurface } from './dialog_host';
import { blue } from '@mui/material/colors';

export const colors = {
  accent: '#39FF14',
  red: '#FF1744',
  orange: '#FF9800',
  blue: '#2196F3',
  cyan: '#00E5FF',
  grey: '#9E9E9E',
  greyInactive: '#757575',
  darkGrey: '#424242',
  dialog: '#1A1A1A',
  card: '#121212',
  bar: '#0A0A0A',
  background: '#000000',
  white: '#FFFFFF',
} as const;

// Blue primary swatch as the base; the screens paint their own near-black
// backgrounds and accent green, so controls use the dark variant to stay legible.
export const appTheme = createTheme({
  palette: {
    mode: 'dark',
    primary: blue,
    background: { default: colors.background, paper: colors.dialog },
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
