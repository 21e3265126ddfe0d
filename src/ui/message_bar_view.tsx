import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import type { MessageBar, MessageTone } from './message_bar';
import { publishMessageClearance } from './message_clearance';
import { colors } from './theme';

const toneColor: Record<MessageTone, string> = {
  red: colors.red,
  green: colors.accent,
  blue: colors.blue,
};

/** The message bar, just above the bottom bar; screens make room for it (message_clearance). */
export function MessageBarView({ bar, bottomOffset }: { bar: MessageBar; bottomOffset: number }) {
  const message = useSyncExternalStore(bar.subscribe, () => bar.shown);
  const content = useRef<HTMLDivElement>(null);
  const id = message?.id;
  useLayoutEffect(() => {
    const element = content.current;
    if (id === undefined || !element) return undefined;
    return publishMessageClearance(element);
  }, [id]);
  if (!message) return null;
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
        ref={content}
        role="status"
        data-testid="message-bar"
        data-tone={message.tone}
        message={message.text}
        sx={{
          width: '100%',
          backgroundColor: toneColor[message.tone],
          // Black reads on all three tones; white on red or blue is below 4.5:1.
          color: colors.onFill,
          fontWeight: message.boldBlack ? 700 : 500,
        }}
      />
    </Snackbar>
  );
}
