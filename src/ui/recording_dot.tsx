import './screen_frame.css';

/** The "Recording" indicator: a small pulsing dot, still for drivers who ask for less motion. */
export function RecordingDot({ color, size = 14 }: { color: string; size?: number }) {
  return (
    <span
      role="img"
      aria-label="Recording"
      data-testid="recording-indicator"
      className="recording-dot"
      style={{ width: size, height: size, backgroundColor: color }}
    />
  );
}
