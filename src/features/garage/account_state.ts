import type { LedgerAccount } from '../../ledger_store/ledger_port';
import { errorText } from '../../lib/errors';
import {
  currentAccount,
  declineFormerLedgerMove,
  dropPendingMove,
  formerLedgerTrips,
  moveFormerLedger,
  movePendingTrips,
  pendingMove,
  secureWithEmail,
  signInWithEmail,
} from '../../operations/account';
import type { DialogHandle } from '../../ui/dialog_host';
import { ScreenState } from '../../ui/screen_state';
import type { Services } from '../../ui/services';
import { TextController } from '../../ui/text_controller';

export const ACCOUNT_HEADING = 'CLOUD ACCOUNT';
export const SECURE_WITH_EMAIL = 'SECURE WITH EMAIL';
export const SIGN_IN_WITH_EMAIL = 'SIGN IN WITH EMAIL';
export const ANONYMOUS_LINE = 'Your trips are kept under this phone alone. Secure them with an email to reach them from a new phone.';
export const MOVE_FAILED = 'Move failed: ';

export function signedInLine(email: string): string {
  return `Signed in as ${email}`;
}

export function movePendingLabel(trips: number): string {
  return `Move ${trips === 1 ? '1 trip' : `${trips} trips`} from this phone into your account`;
}

export function moveFormerLabel(trips: number): string {
  return `Move ${trips === 1 ? '1 trip' : `${trips} trips`} to the cloud ledger`;
}

export type AccountServices = Pick<
  Services,
  'ledger' | 'ledgerKind' | 'formerLedger' | 'profile' | 'preferences' | 'clock' | 'messages' | 'debugLog' | 'dialogs' | 'startUp'
>;

export type EmailMode = 'secure' | 'signIn';

/** The email and password form; in a dialog in the Garage, on the welcome itself. */
export class EmailForm {
  readonly email = new TextController();
  readonly password = new TextController();
  error: string | null = null;
  busy = false;

  constructor(readonly mode: EmailMode) {}

  dispose(): void {
    this.email.dispose();
    this.password.dispose();
  }
}

/**
 * Sends the form: links the email to this phone's anonymous account, or signs in to an
 * account. On a refusal the form says why in plain words; resolves with the account or null.
 */
export async function submitEmailForm(services: AccountServices, form: EmailForm, changed: () => void): Promise<LedgerAccount | null> {
  if (form.busy) return null;
  const email = form.email.text.trim();
  if (email === '' || form.password.text === '') {
    form.error = 'Enter your email and a password.';
    changed();
    return null;
  }
  form.busy = true;
  form.error = null;
  changed();
  try {
    await services.startUp.connected;
    return form.mode === 'secure' ? await secureWithEmail(services.ledger, email, form.password.text) : await signInWithEmail(services, email, form.password.text);
  } catch (error) {
    form.error = errorText(error);
    return null;
  } finally {
    form.busy = false;
    changed();
  }
}

/** The Garage's CLOUD ACCOUNT section. */
export class AccountState extends ScreenState {
  account: LedgerAccount | null = null;
  /** Trips an anonymous account of this phone held before the driver signed in. */
  pendingTrips = 0;
  /** Trips of the device ledger this phone kept before it had the cloud ledger. */
  formerTrips = 0;
  busy = false;
  dialog: { readonly handle: DialogHandle; readonly form: EmailForm } | null = null;

  constructor(
    private readonly services: AccountServices,
    /** Starts the app again, so every tab reads the account signed in now. */
    private readonly restart: () => void,
  ) {
    super();
  }

  get shown(): boolean {
    return this.services.ledgerKind === 'cloud';
  }

  protected override onStart(): void {
    if (this.shown) void this.refresh();
  }

  protected override onDispose(): void {
    this.dialog?.handle.close();
  }

  /** Never rejects. */
  async refresh(): Promise<void> {
    try {
      await this.services.startUp.connected;
      const [pending, former] = await Promise.all([pendingMove(this.services), formerLedgerTrips(this.services)]);
      if (!this.active) return;
      this.notify(() => {
        this.account = currentAccount(this.services.ledger);
        this.pendingTrips = pending;
        this.formerTrips = former;
      });
    } catch (error) {
      this.services.debugLog.log(`Cloud account: ${errorText(error)}`);
    }
  }

  openForm(mode: EmailMode): void {
    if (this.dialog?.handle.isOpen) return;
    const handle = this.services.dialogs.open({ dismissible: true, label: mode === 'secure' ? SECURE_WITH_EMAIL : SIGN_IN_WITH_EMAIL, surface: { width: 'card' } });
    const dialog = { handle, form: new EmailForm(mode) };
    this.notify(() => (this.dialog = dialog));
    void handle.closed.then(() => {
      dialog.form.dispose();
      if (this.dialog !== dialog) return;
      if (this.active) this.notify(() => (this.dialog = null));
      else this.dialog = null;
    });
  }

  /** The form's button. Never rejects. */
  async submit(): Promise<void> {
    const dialog = this.dialog;
    if (!dialog?.handle.isOpen) return;
    const account = await submitEmailForm(this.services, dialog.form, () => {
      if (this.active) this.notify();
    });
    if (account === null || !this.active) return;
    dialog.handle.close();
    if (dialog.form.mode === 'signIn') {
      this.restart();
      return;
    }
    this.notify(() => (this.account = account));
    this.services.messages.show(signedInLine(account.email ?? ''), { tone: 'green' });
  }

  async movePending(): Promise<void> {
    await this.run(async () => {
      const moved = await movePendingTrips(this.services);
      return `Moved ${moved.added === 1 ? '1 trip' : `${moved.added} trips`} into your account (${moved.alreadyHere} already there).`;
    });
  }

  async keepPendingApart(): Promise<void> {
    await this.run(async () => {
      await dropPendingMove(this.services);
      return null;
    });
  }

  async moveFormer(): Promise<void> {
    await this.run(async () => {
      const moved = await moveFormerLedger(this.services);
      return `Moved ${moved.added === 1 ? '1 trip' : `${moved.added} trips`} to the cloud ledger (${moved.alreadyHere} already there).`;
    });
  }

  async keepFormerApart(): Promise<void> {
    await this.run(async () => {
      await declineFormerLedgerMove(this.services);
      return null;
    });
  }

  /** One move or refusal at a time; its outcome in the message bar. Never rejects. */
  private async run(step: () => Promise<string | null>): Promise<void> {
    if (this.busy) return;
    this.notify(() => (this.busy = true));
    try {
      const text = await step();
      if (text !== null && this.active) this.services.messages.show(text, { tone: 'green', seconds: 6 });
    } catch (error) {
      this.services.debugLog.log(MOVE_FAILED + errorText(error));
      if (this.active) this.services.messages.show(MOVE_FAILED + errorText(error), { tone: 'red' });
    } finally {
      if (this.active) this.notify(() => (this.busy = false));
    }
    await this.refresh();
  }
}
