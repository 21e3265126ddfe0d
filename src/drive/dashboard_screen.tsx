import { ScreenFrame } from '../ui/screen_frame';

export function DashboardScreen() {
  return <ScreenFrame title="TAVO">{null}</ScreenFrame>;
}
