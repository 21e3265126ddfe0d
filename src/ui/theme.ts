import { createTheme } from '@mui/material/styles';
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
