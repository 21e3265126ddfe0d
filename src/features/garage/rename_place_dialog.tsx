import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { colors } from '../../ui/theme';
import { ControllerTextField } from '../../ui/controller_text_field';
import { MAX_TEXT_LENGTH } from '../../domain/trip';
import { RENAME_TITLE, type RenameDialog } from './garage_state';

/** The content of the "RENAME PLACE" dialog. */
export function RenamePlaceDialog({ dialog, onCancel, onSave }: { dialog: RenameDialog; onCancel: () => void; onSave: () => void }) {
  return (
    <>
      <DialogTitle sx={{ color: colors.accent, fontWeight: 700, letterSpacing: '0.1em' }}>{RENAME_TITLE}</DialogTitle>
      <DialogContent>
        <ControllerTextField
          controller={dialog.editor}
          maxLength={MAX_TEXT_LENGTH}
          fullWidth
          autoFocus
          variant="standard"
          label="Place name"
          onKeyDown={(event) => {
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) onSave();
          }}
          error={dialog.error !== null}
          helperText={dialog.error ?? undefined}
          slotProps={{ htmlInput: { autoCapitalize: 'words', enterKeyHint: 'done' }, input: { sx: { color: colors.white } } }}
          sx={{ mt: 1, '& .MuiFormHelperText-root.Mui-error': { color: colors.red } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={{ color: colors.grey }}>
          CANCEL
        </Button>
        <Button onClick={onSave} sx={{ color: colors.accent, fontWeight: 700 }}>
          SAVE
        </Button>
      </DialogActions>
    </>
  );
}
