import { useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import type { MessageBar, MessageTone } from './message_bar';
import { colors } from './theme';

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
