import { errorText } from '../lib/errors';
import type { DebugLog } from '../platform/debug_log';
import { markPromptShown } from '../operations';
import type { ProfileStore } from '../profile_store';
import { type AccountServices, EmailForm, submitEmailForm } from '../features/garage/account_state';
import { ScreenState } from '../ui/screen_state';
import type { LedgerKind } from '../ui/services';

export type { LedgerKind };

/**
 * The first-launch welcome: shown once per installation, before the Drive tab asks
 * for the driver's name. `done` resolves when it is behind the driver, at once on
 * later launches; it never rejects.
 */
export class WelcomeState extends ScreenState {
  /** Null until the phone's profile is read. */
  showing: boolean | null = null;
  readonly done: Promise<void>;
  private finish!: () => void;

  /** "GET STARTED" was tapped (here or on the first screen before the code ran). */
  private gotStarted = false;
  private tappedEarly = false;

  /** `shownFirst`: the first screen already shows the welcome, so it stays up while the profile is read. */
  constructor(
    private readonly services: { profile: ProfileStore; debugLog: DebugLog },
    readonly ledgerKind: LedgerKind,
    shownFirst = false,
  ) {
    super();
    this.done = new Promise<void>((resolve) => (this.finish = resolve));
    if (shownFirst) this.showing = true;
  }

  protected override onStart(): void {
    void this.readSeen();
  }

  private async readSeen(): Promise<void> {
    // The phone's copy alone: the cloud ledger's sign-in may take long or never answer.
    // An unreadable phone reads as unseen: showing the welcome again is the harmless side.
    const seen = (await this.services.profile.loadLocal()).prompts.welcomeSeen;
    if (!this.active || this.gotStarted) return;
    this.notify(() => (this.showing = !seen));
    if (seen) this.finish();
    else if (this.tappedEarly) await this.getStarted();
  }

  /** "GET STARTED" tapped on the first screen before the code ran: taken once the welcome is known to show. */
  takeFirstTap(): void {
    this.tappedEarly = true;
    if (this.showing === true) void this.getStarted();
  }

  /** The cloud ledger's sign-in, for a driver who has an account from another phone. */
  emailForm: EmailForm | null = null;
  /** Set once the app's services are built; the sign-in needs the ledger and the profile. */
  accountServices: AccountServices | null = null;

  openSignIn(): void {
    if (this.ledgerKind !== 'cloud' || this.emailForm !== null) return;
    this.notify(() => (this.emailForm = new EmailForm('signIn')));
  }

  closeSignIn(): void {
    const form = this.emailForm;
    if (form === null || form.busy) return;
    this.notify(() => (this.emailForm = null));
    form.dispose();
  }

  /** SIGN IN: on success the welcome is behind the driver and the app starts again as the account. */
  async signIn(restart: () => void): Promise<void> {
    const form = this.emailForm;
    const services = this.accountServices;
    if (form === null || services === null) return;
    const account = await submitEmailForm(services, form, () => this.notify());
    if (account === null) return;
    await this.getStarted();
    restart();
  }

  /** "GET STARTED": on to the name question; the welcome does not come back. */
  async getStarted(): Promise<void> {
    if (this.showing !== true || this.gotStarted) return;
    this.gotStarted = true;
    this.notify(() => (this.showing = false));
    this.finish();
    try {
      await markPromptShown(this.services, 'welcomeSeen');
    } catch (error) {
      this.services.debugLog.log(`Welcome: preference not stored: ${errorText(error)}`);
    }
  }
}
