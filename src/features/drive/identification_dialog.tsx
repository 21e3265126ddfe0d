import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { colors } from '../../ui/theme';
import type { TextController } from '../../ui/text_controller';
import { useControllerText } from '../../ui/use_controller_text';

interface IdentificationProps {
  editor: TextController;
  confirm: () => void;
}

/** The content of the "IDENTIFICATION" dialog. */
export function IdentificationDialog({ editor, confirm }: IdentificationProps) {
  const text = useControllerText(editor);
  return (
    <>
      <DialogTitle sx={{ color: colors.accent, letterSpacing: '0.2em', fontWeight: 700 }}>IDENTIFICATION</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          variant="standard"
          autoFocus
          placeholder="Enter your name..."
          value={text}
          onChange={(event) => editor.setText(event.target.value)}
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
