import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { colors } from '../../../ui/theme';
import type { TextController } from '../../../ui/text_controller';
import { ControllerTextField } from '../../../ui/controller_text_field';
import { MAX_TEXT_LENGTH } from '../../../domain/trip';

interface IdentificationProps {
  editor: TextController;
  confirm: () => void;
}

/** The content of the "IDENTIFICATION" dialog. */
export function IdentificationDialog({ editor, confirm }: IdentificationProps) {
  return (
    <>
      <DialogTitle sx={{ color: colors.accent, letterSpacing: '0.2em', fontWeight: 700 }}>IDENTIFICATION</DialogTitle>
      <DialogContent>
        <ControllerTextField
          controller={editor}
          maxLength={MAX_TEXT_LENGTH}
          fullWidth
          variant="standard"
          autoFocus
          placeholder="Enter your name..."
          slotProps={{
            htmlInput: { autoCapitalize: 'words', 'aria-label': 'Driver name' },
            input: { sx: { color: colors.white, '& input::placeholder': { color: colors.grey, opacity: 1 } } },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={confirm} sx={{ color: colors.accent, fontWeight: 700 }}>
          CONFIRM
        </Button>
      </DialogActions>
    </>
  );
}
