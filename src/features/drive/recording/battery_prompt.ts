import { errorText } from '../../../lib/errors';
import { markPromptShown } from '../../../operations';
import type { DialogHandle } from '../../../ui/dialog_host';
import type { Services } from '../../../ui/services';
import { Messages } from '../messages';
import { notifyIfActive, type ScreenLink } from '../screen_link';

/**
 * At the first trip: while battery optimisation is on, the phone may stop Tavo in the
 * background, so the driver is told once and offered the setting.
 */
export class BatteryPrompt {
  /** The "Keep Tavo recording" dialog, while open. */
  dialog: { readonly handle: DialogHandle } | null = null;

  private asking = false;

  constructor(
    private readonly services: Pick<Services, 'batteryOptimization' | 'profile' | 'dialogs' | 'messages' | 'debugLog'>,
    private readonly screen: ScreenLink,
  ) {}

  /** After a trip has started. Never rejects. */
  async afterTripStarted(): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    const { batteryOptimization, profile, debugLog } = this.services;
    try {
      if ((await profile.loadLocal()).prompts.batteryOptimizationAsked) return;
      const state = await batteryOptimization.check();
      // Nothing to ask here (the web), or the check failed: perhaps the next trip can.
      if (state === 'unavailable') return;
      if (state === 'on' && this.screen.active) await this.ask();
      await markPromptShown(this.services, 'batteryOptimizationAsked');
    } catch (error) {
      debugLog.log(`Battery optimisation not asked: ${errorText(error)}`);
    } finally {
      this.asking = false;
    }
  }

  /** "OPEN SETTINGS". */
  async openSettings(): Promise<void> {
    const dialog = this.dialog;
    if (!dialog) return;
    dialog.handle.close();
    const opened = await this.services.batteryOptimization.openSettings();
    if (!opened && this.screen.active) this.services.messages.show(Messages.batterySettingsFailed, { tone: 'red' });
  }

  /** "NOT NOW". */
  notNow(): void {
    this.dialog?.handle.close();
  }

  private async ask(): Promise<void> {
    const handle = this.services.dialogs.open({ dismissible: true, label: Messages.batteryTitle, surface: { width: 'card' } });
    const dialog = { handle };
    notifyIfActive(this.screen, () => (this.dialog = dialog));
    await handle.closed;
    if (this.dialog === dialog) notifyIfActive(this.screen, () => (this.dialog = null));
  }
}
