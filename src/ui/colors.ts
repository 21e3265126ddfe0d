// The app's colours and sizes as plain values: the first screen's static styles use them
// without loading the UI library.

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
