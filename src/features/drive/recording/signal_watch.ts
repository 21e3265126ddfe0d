import { errorText } from '../../../lib/errors';
import { Messages } from '../messages';
import type { RecorderServices, RecorderState } from './recorder_state';
import { notifyIfActive, type ScreenLink } from '../screen_link';

/** A stream error not followed by a fix within this time means the signal is lost. */
export const SIGNAL_GRACE_MS = 15_000;
/** While the signal is lost, the stream is opened again this often. */
export const RESUBSCRIBE_MS = 5000;

/** Tells a passing stream error from a lost signal, and reopens the stream until fixes return. */
export class SignalWatch {
  private graceTimer: ReturnType<typeof setTimeout> | null = null;
  private retryTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly services: Pick<RecorderServices, 'location' | 'messages' | 'debugLog'>,
    private readonly screen: ScreenLink,
    private readonly state: RecorderState,
    private readonly resubscribe: () => void,
  ) {}

  streamError(error: Error): void {
    const { state } = this;
    if (!state.isTracking || !state.trip || state.signalLost) return;
    this.services.debugLog.log(`Position stream: ${errorText(error)}`);
    void this.services.location
      .checkPermission()
      .catch(() => 'denied' as const)
      .then((permission) => {
        if (!state.isTracking || state.signalLost) return;
        if (permission !== 'granted') {
          this.signalGone();
          return;
        }
        // Browsers report passing errors between good fixes; only a silence that follows counts.
        if (this.graceTimer === null) {
          this.graceTimer = setTimeout(() => {
            this.graceTimer = null;
            if (state.isTracking) this.signalGone();
          }, SIGNAL_GRACE_MS);
        }
      });
  }

  /** A fix came: the signal is back, and an error before it was a passing one. */
  fixArrived(): void {
    if (this.state.signalLost) {
      this.clear();
      notifyIfActive(this.screen, () => (this.state.signalLost = false));
    }
    if (this.graceTimer !== null) {
      clearTimeout(this.graceTimer);
      this.graceTimer = null;
    }
  }

  clear(): void {
    if (this.graceTimer !== null) clearTimeout(this.graceTimer);
    if (this.retryTimer !== null) clearInterval(this.retryTimer);
    this.graceTimer = null;
    this.retryTimer = null;
  }

  private signalGone(): void {
    const { state } = this;
    if (state.signalLost || !state.isTracking) return;
    notifyIfActive(this.screen, () => (state.signalLost = true));
    if (this.screen.active) this.services.messages.show(Messages.signalLost, { tone: 'red' });
    // A stream refused for the permission stays dead: open it again until fixes come.
    this.retryTimer = setInterval(() => {
      if (state.isTracking && state.signalLost && !state.disposed) this.resubscribe();
    }, RESUBSCRIBE_MS);
  }
}
