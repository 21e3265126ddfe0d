import { ScreenFrame } from '../ui/screen_frame';

export function CalibrationScreen() {
  return <ScreenFrame title="MONTHLY CALIBRATION">{null}</ScreenFrame>;
}
