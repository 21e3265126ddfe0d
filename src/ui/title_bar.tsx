import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { colors } from './theme';

/** A screen's own title bar: centred title in the accent green on black. */
export function TitleBar({ title, transparent = false }: { title: string; transparent?: boolean }) {
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{ backgroundColor: transparent ? 'transparent' : colors.background, backgroundImage: 'none' }}
    >
      <Toolbar sx={{ justifyContent: 'center' }}>
        <Typography
          component="h1"
          variant="h6"
          sx={{ color: colors.accent, fontWeight: 700, letterSpacing: '0.15em', textAlign: 'center' }}
        >
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
