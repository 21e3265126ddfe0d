import { useSyncExternalStore, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import type { SxProps, Theme } from '@mui/material/styles';
import type { BackAction, BackClaim } from '../platform/back_action';

export interface DialogOptions {
  /** Whether a tap outside the dialog closes it. The back action always does. */
  dismissible: boolean;
  /** Style of the dialog's surface. */
  paperSx?: SxProps<Theme>;
  /** Accessible name; the dialog's title text. */
  label?: string;
}

type Listener = () => void;

export class DialogHandle<T = void> {
  private settle!: (value: T | undefined) => void;
  private open = true;
  readonly closed: Promise<T | undefined>;

  constructor(
    readonly id: number,
    readonly render: (handle: DialogHandle<T>) => ReactNode,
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

/** Modal dialogs over the whole app, top one last. */
export class DialogHost {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- handles of any answer type share one stack
  private stack: DialogHandle<any>[] = [];
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly back: BackAction) {
    back.onBack(() => this.closeTop());
  }

  show<T = void>(render: (handle: DialogHandle<T>) => ReactNode, options: DialogOptions): DialogHandle<T> {
    const handle = new DialogHandle<T>(this.nextId++, render, options, this.back.claim(), (closed) => {
      this.stack = this.stack.filter((open) => open !== closed);
      this.emit();
    });
    this.stack = [...this.stack, handle];
    this.emit();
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

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): readonly DialogHandle<unknown>[] => this.stack;

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export function DialogHostView({ host }: { host: DialogHost }) {
  const dialogs = useSyncExternalStore(host.subscribe, host.getSnapshot);
  return (
    <>
      {dialogs.map((handle) => (
        <Dialog
          key={handle.id}
          open
          onClose={(_event, reason) => {
            // Escape is the web's system back action, which closes any dialog.
            if (reason === 'escapeKeyDown' || handle.options.dismissible) handle.close();
          }}
          aria-label={handle.options.label}
          slotProps={{ paper: { sx: handle.options.paperSx } }}
        >
          {handle.render(handle as never)}
        </Dialog>
      ))}
    </>
  );
}
