import type { ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import type { DialogHandle } from './dialog_host';
import { dialogSurfaceSx } from './theme';

/**
 * Draws one open dialog of the host's stack. The feature's view renders it from
 * its state; outside taps close it only when the dialog allows, Escape always.
 */
export function HostedDialog<T>({ handle, children }: { handle: DialogHandle<T> | null | undefined; children: ReactNode }) {
  if (!handle?.isOpen) return null;
  const { options } = handle;
  return (
    <Dialog
      open
      onClose={(_event, reason) => {
        // Escape is the web's system back action, which closes any dialog.
        if (reason === 'escapeKeyDown' || options.dismissible) handle.close();
      }}
      // The name goes on the dialog itself: on the outer layer it would be content outside any landmark.
      slotProps={{ paper: { 'aria-label': options.label, sx: dialogSurfaceSx(options.surface) } }}
    >
      {children}
    </Dialog>
  );
}
