import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { colors } from './theme';

/** A screen's own title bar: centred title in the accent green on black; with an action, title left and action right. */
export function TitleBar({ title, transparent = false, action }: { title: string; transparent?: boolean; action?: ReactNode }) {
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{ backgroundColor: transparent ? 'transparent' : colors.background, backgroundImage: 'none' }}
    >
      <Toolbar sx={action ? { justifyContent: 'space-between', gap: 1 } : { justifyContent: 'center' }}>
        <Typography
          component="h1"
          variant="h6"
          sx={{ color: colors.accent, fontWeight: 700, letterSpacing: '0.15em', textAlign: 'center' }}
        >
          {title}
        </Typography>
        {action}
      </Toolbar>
    </AppBar>
  );
}
