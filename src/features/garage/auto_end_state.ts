// The Garage's "Auto-end after parking (minutes)": a recording trip ends by itself once the car
// has stood this long. Kept in the profile's settings; the Drive tab follows it as trips run.
import { DEFAULT_AUTO_END_MINUTES, parseAutoEndMinutes } from '../../domain/auto_end';
import { errorText } from '../../lib/errors';
import { saveSetting } from '../../operations';
import { ScreenState } from '../../ui/screen_state';
import type { Services } from '../../ui/services';
import { TextController } from '../../ui/text_controller';

export const AUTO_END_LABEL = 'Auto-end after parking (minutes)';
export const AUTO_END_SAVED = 'Auto-end saved.';
export const AUTO_END_NOT_SAVED = 'Auto-end not saved: ';

export type AutoEndServices = Pick<Services, 'profile' | 'messages' | 'debugLog'>;

export class AutoEndState extends ScreenState {
  readonly minutesController = new TextController(String(DEFAULT_AUTO_END_MINUTES));
  /** Why the text was refused; shown under the field until it is edited. */
  error: string | null = null;
  saving = false;
  private saved = String(DEFAULT_AUTO_END_MINUTES);

  constructor(private readonly services: AutoEndServices) {
    super();
    this.minutesController.addListener(() => this.notify(() => (this.error = null)));
  }

  protected override onStart(): void {
    void this.load();
  }

  protected override onDispose(): void {
    this.minutesController.dispose();
  }

  get hasUnsavedChanges(): boolean {
    return this.minutesController.text !== this.saved;
  }

  private async load(): Promise<void> {
    const minutes = (await this.services.profile.load()).settings.autoEndAfterParkingMinutes;
    if (!this.active) return;
    this.notify(() => {
      this.saved = String(minutes);
      this.minutesController.text = this.saved;
    });
  }

  async save(): Promise<void> {
    if (this.saving) return;
    const parsed = parseAutoEndMinutes(this.minutesController.text);
    if (!parsed.ok) {
      const message = parsed.message;
      this.notify(() => (this.error = message));
      return;
    }
    this.notify(() => (this.saving = true));
    try {
      await saveSetting(this.services, 'autoEndAfterParkingMinutes', parsed.minutes);
    } catch (error) {
      this.services.debugLog.log(`Auto-end setting save failed: ${errorText(error)}`);
      if (this.active) {
        this.notify(() => (this.saving = false));
        this.services.messages.show(AUTO_END_NOT_SAVED + errorText(error), { tone: 'red' });
      }
      return;
    }
    if (!this.active) return;
    const text = String(parsed.minutes);
    this.notify(() => {
      this.saving = false;
      this.saved = text;
      this.minutesController.text = text;
    });
    this.services.messages.show(AUTO_END_SAVED, { tone: 'green', seconds: 2 });
  }
}
