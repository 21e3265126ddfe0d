import { errorText } from '../lib/errors';
import type { DebugLog } from '../platform/debug_log';
import type { PreferencesProvider } from '../platform/preferences';
import { type AccountServices, EmailForm, submitEmailForm } from '../features/garage/account_state';
import { ScreenState } from '../ui/screen_state';
import type { LedgerKind } from '../ui/services';

/** Preference set once the first-launch welcome has been read. */
export const WELCOME_SEEN_KEY = 'tavo_welcome_seen';

export type { LedgerKind };

/**
 * The first-launch welcome: shown once per installation, before the Drive tab asks
 * for the driver's name. `done` resolves when it is behind the driver, at once on
 * later launches; it never rejects.
 */
export class WelcomeState extends ScreenState {
  /** Null until the preference is read. */
  showing: boolean | null = null;
  readonly done: Promise<void>;
  private finish!: () => void;

  constructor(
    private readonly services: { preferences: PreferencesProvider; debugLog: DebugLog },
    readonly ledgerKind: LedgerKind,
  ) {
    super();
    this.done = new Promise<void>((resolve) => (this.finish = resolve));
  }

  protected override onStart(): void {
    void this.readSeen();
  }

  private async readSeen(): Promise<void> {
    let seen = false;
    try {
      const store = await this.services.preferences.getInstance();
      seen = (await store.getString(WELCOME_SEEN_KEY)) !== null;
    } catch (error) {
      // Unreadable preferences: showing the welcome again is the harmless side.
      this.services.debugLog.log(`Welcome: preference not read: ${errorText(error)}`);
    }
    if (!this.active) return;
    this.notify(() => (this.showing = !seen));
    if (seen) this.finish();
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
    if (this.showing !== true) return;
    this.notify(() => (this.showing = false));
    this.finish();
    try {
      const store = await this.services.preferences.getInstance();
      await store.setString(WELCOME_SEEN_KEY, 'true');
    } catch (error) {
      this.services.debugLog.log(`Welcome: preference not stored: ${errorText(error)}`);
    }
  }
}
