import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';

// Opacity and scale only: the compositor runs it, so a trip waiting for its next fix
// costs the main thread nothing, screen on or not.
const pulse = keyframes`
  from { opacity: 1; transform: scale(1); }
  to { opacity: 0.35; transform: scale(0.7); }
`;

/** The "Recording" indicator: a small pulsing dot, still for drivers who ask for less motion. */
export function RecordingDot({ color, size = 14 }: { color: string; size?: number }) {
  return (
    <Box
      role="img"
      aria-label="Recording"
      data-testid="recording-indicator"
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        backgroundColor: color,
        willChange: 'opacity, transform',
        animation: `${pulse} 1s ease-in-out infinite alternate`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    />
  );
}
