import Box from '@mui/material/Box';
import { ScreenFrame } from '../ui/screen_frame';

export function DashboardScreen() {
  // data-connection tells the journeys that the launch's name decision is made.
  return (
    <Box data-testid="drive-screen" data-connection="settled" sx={{ height: '100%' }}>
      <ScreenFrame title="TAVO">{null}</ScreenFrame>
    </Box>
  );
}
