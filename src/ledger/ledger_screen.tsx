import { ScreenFrame } from '../ui/screen_frame';

export function LedgerScreen() {
  return <ScreenFrame title="TRIP LEDGER">{null}</ScreenFrame>;
}
