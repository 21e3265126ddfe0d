import { Emitter } from '../lib/emitter';

export type MessageTone = 'red' | 'green' | 'blue';

export interface MessageOptions {
  tone: MessageTone;
  /** Display time; 4 seconds unless a screen says otherwise. */
  seconds?: number;
  /** Bold black text on the tone's background (the profile confirmation). */
  boldBlack?: boolean;
  /** Reports work still going on: stays when the driver changes tab. */
  persistent?: boolean;
}

export interface ShownMessage extends Required<MessageOptions> {
  id: number;
  text: string;
}

export const DEFAULT_MESSAGE_SECONDS = 4;

/** The one message bar at the foot of the app; a new message replaces the shown one. */
export class MessageBar {
  private current: ShownMessage | null = null;
  private nextId = 1;
  private readonly changes = new Emitter();
  private readonly history: ShownMessage[] = [];

  show(text: string, options: MessageOptions): void {
    this.current = {
      id: this.nextId++,
      text,
      tone: options.tone,
      seconds: options.seconds ?? DEFAULT_MESSAGE_SECONDS,
      boldBlack: options.boldBlack ?? false,
      persistent: options.persistent ?? false,
    };
    this.history.push(this.current);
    this.emit();
  }

  /** Hides the message `id` if it is still the one shown. */
  hide(id: number): void {
    if (this.current?.id !== id) return;
    this.current = null;
    this.emit();
  }

  /** A tab change: a message about the screen left behind goes with it. */
  hideUnlessPersistent(): void {
    if (!this.current || this.current.persistent) return;
    this.current = null;
    this.emit();
  }

  get shown(): ShownMessage | null {
    return this.current;
  }

  /** Every message shown so far, oldest first. */
  get all(): readonly ShownMessage[] {
    return this.history;
  }

  readonly subscribe = this.changes.subscribe;

  private emit(): void {
    this.changes.emit();
  }
}

