import { Emitter } from '../lib/emitter';
import type { BackAction, BackClaim } from '../platform/back_action';

/** How a dialog's surface looks: one style from the theme, varied by these. */
export interface DialogSurface {
  /** Colour of a 2-wide edge; without one, the thin grey edge. */
  edge?: 'accent' | 'orange' | 'red' | 'none';
  /** Corner radius in px. */
  radius?: number;
  /** 'full': as wide as the screen allows; 'card': a card a little narrower, at most 420 px. */
  width?: 'full' | 'card';
}

export interface DialogOptions {
  /** Whether a tap outside the dialog closes it. The back action always does. */
  dismissible: boolean;
  /** Accessible name; the dialog's title text. */
  label: string;
  surface?: DialogSurface;
}

/** One open dialog on the host's stack; the state that opened it holds its data. */
export class DialogHandle<T = void> {
  private settle!: (value: T | undefined) => void;
  private open = true;
  readonly closed: Promise<T | undefined>;

  constructor(
    readonly id: number,
    readonly options: DialogOptions,
    private readonly claim: BackClaim,
    private readonly onClosed: (handle: DialogHandle<T>) => void,
  ) {
    this.closed = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** Closes the dialog with an answer; closing without one answers undefined. */
  close(value?: T): void {
    if (!this.open) return;
    this.open = false;
    this.claim.release();
    this.onClosed(this);
    this.settle(value);
  }
}

/** The stack of modal dialogs over the whole app, top one last, and its back handling. */
export class DialogHost {
  // Handles of any answer type share one stack.
  private stack: readonly DialogHandle<unknown>[] = [];
  private nextId = 1;
  private readonly changes = new Emitter();

  constructor(private readonly back: BackAction) {
    back.onBack(() => this.closeTop());
  }

  open<T = void>(options: DialogOptions): DialogHandle<T> {
    const handle = new DialogHandle<T>(this.nextId++, options, this.back.claim(), (closed) => {
      this.stack = this.stack.filter((open) => open !== (closed as unknown));
      this.changes.emit();
    });
    this.stack = [...this.stack, handle as DialogHandle<unknown>];
    this.changes.emit();
    return handle;
  }

  /** The system back action: the top dialog closes without an answer. */
  closeTop(): boolean {
    const top = this.stack.at(-1);
    if (!top) return false;
    top.close();
    return true;
  }

  get openDialogs(): readonly DialogHandle<unknown>[] {
    return this.stack;
  }

  readonly subscribe = this.changes.subscribe;

  readonly getSnapshot = (): readonly DialogHandle<unknown>[] => this.stack;
}
