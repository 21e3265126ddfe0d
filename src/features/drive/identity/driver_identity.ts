import { UNKNOWN_DRIVER, namedDriverDoc, userDocFromSnapshot } from '../../../domain/user_doc';
import type { LedgerUser } from '../../../ledger_store/ledger_port';
import type { DialogHandle } from '../../../ui/dialog_host';
import type { Services } from '../../../ui/services';
import { TextController } from '../../../ui/text_controller';
import { Messages } from '../messages';
import { notifyIfActive, type ScreenLink } from '../screen_link';

/** The "IDENTIFICATION" dialog while it is open: its own editor and its confirm step. */
export interface NameQuestion {
  readonly handle: DialogHandle;
  readonly editor: TextController;
  confirm(): void;
}

/** The connection to the ledger and the driver's name. */
export class DriverIdentity {
  user: LedgerUser | null = null;
  private resolveSignIn: (user: LedgerUser | null) => void = () => {};
  /** Settles once this launch's sign-in has answered: the user, or null. */
  readonly signedIn: Promise<LedgerUser | null> = new Promise((resolve) => (this.resolveSignIn = resolve));
  driverName = UNKNOWN_DRIVER;
  /** The launch's name decision is made (or the connection failed or stopped). */
  connectionSettled = false;
  nameQuestion: NameQuestion | null = null;

  constructor(
    private readonly services: Pick<Services, 'ledger' | 'messages' | 'dialogs' | 'startUp'>,
    private readonly screen: ScreenLink,
  ) {}

  /**
   * Signs in and reads the stored name, asking for one when there is none.
   * Resolves the user once the name decision is made; null when it could not be.
   */
  async connectToZeruzovuvo(): Promise<LedgerUser | null> {
    const { ledger, messages, startUp } = this.services;
    try {
      // The start-up sign-in runs behind the first screen; this one follows it.
      await startUp.connected;
      this.user = await ledger.signInAnonymously();
      const user = this.user;
      this.resolveSignIn(user);
      if (!this.screen.active || !user) {
        this.settleConnection();
        return null;
      }
      const snapshot = await ledger.readUserDoc(user.uid);
      if (!this.screen.active) {
        this.settleConnection();
        return null;
      }
      const { name } = userDocFromSnapshot(snapshot);
      if (name === null) {
        // A first launch shows its welcome before the name question.
        await startUp.welcomed;
        if (!this.screen.active) {
          this.settleConnection();
          return null;
        }
        this.askForName();
        this.settleConnection();
      } else {
        this.screen.notify(() => {
          this.driverName = name;
          this.connectionSettled = true;
        });
      }
      return user;
    } catch {
      this.resolveSignIn(null);
      if (this.screen.active) messages.show(Messages.authError, { tone: 'red', seconds: 5 });
      this.settleConnection();
      return null;
    }
  }

  private settleConnection(): void {
    if (this.connectionSettled) return;
    notifyIfActive(this.screen, () => (this.connectionSettled = true));
  }

  askForName(): void {
    const editor = new TextController();
    const handle = this.services.dialogs.open({ dismissible: false, label: 'IDENTIFICATION' });
    const question: NameQuestion = { handle, editor, confirm: () => this.confirmName(question) };
    notifyIfActive(this.screen, () => (this.nameQuestion = question));
    // The editor belongs to this dialog alone and goes with it.
    void handle.closed.then(() => {
      editor.dispose();
      if (this.nameQuestion === question) notifyIfActive(this.screen, () => (this.nameQuestion = null));
    });
  }

  private confirmName({ handle, editor }: NameQuestion): void {
    if (!handle.isOpen) return;
    const name = editor.text.trim() || UNKNOWN_DRIVER;
    this.screen.notify(() => (this.driverName = name));
    const user = this.user;
    if (user) {
      // Not waited for: the name is shown whether or not the write lands.
      this.services.ledger.mergeUserDoc(user.uid, namedDriverDoc(name)).catch(() => {});
    }
    handle.close();
  }
}
