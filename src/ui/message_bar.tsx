import { useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { colors } from './theme';

export type MessageTone = 'red' | 'green' | 'blue';

export interface MessageOptions {
  tone: MessageTone;
  /** Display time; 4 seconds unless a screen says otherwise. */
  seconds?: number;
  /** Bold black text on the tone's background (the profile confirmation). */
  boldBlack?: boolean;
}

export interface ShownMessage extends Required<MessageOptions> {
  id: number;
  text: string;
}

type Listener = () => void;

export const DEFAULT_MESSAGE_SECONDS = 4;

/** The one message bar at the foot of the app; a new message replaces the shown one. */
export class MessageBar {
  private current: ShownMessage | null = null;
  private nextId = 1;
  private readonly listeners = new Set<Listener>();
  private readonly history: ShownMessage[] = [];

  show(text: string, options: MessageOptions): void {
    this.current = {
      id: this.nextId++,
      text,
      tone: options.tone,
      seconds: options.seconds ?? DEFAULT_MESSAGE_SECONDS,
      boldBlack: options.boldBlack ?? false,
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

  get shown(): ShownMessage | null {
    return this.current;
  }

  /** Every message shown so far, oldest first. */
  get all(): readonly ShownMessage[] {
    return this.history;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

const toneColor: Record<MessageTone, string> = {
  red: colors.red,
  green: colors.accent,
  blue: colors.blue,
};

export function MessageBarView({ bar, bottomOffset }: { bar: MessageBar; bottomOffset: number }) {
  const message = useSyncExternalStore(bar.subscribe, () => bar.shown);
  if (!message) return null;
  const onGreen = message.tone === 'green';
  return (
    <Snackbar
      key={message.id}
      open
      autoHideDuration={message.seconds * 1000}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') bar.hide(message.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: `${bottomOffset + 8}px !important`, left: 8, right: 8 }}
    >
      <SnackbarContent
        role="status"
        data-testid="message-bar"
        data-tone={message.tone}
        message={message.text}
        sx={{
          width: '100%',
          backgroundColor: toneColor[message.tone],
          color: message.boldBlack || onGreen ? '#000' : colors.white,
          fontWeight: message.boldBlack ? 700 : 500,
        }}
      />
    </Snackbar>
  );
}
