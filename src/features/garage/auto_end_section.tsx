import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { ControllerTextField } from '../../ui/controller_text_field';
import { useServices } from '../../ui/services_context';
import { colors } from '../../ui/theme';
import { useScreenState } from '../../ui/use_screen_state';
import { AUTO_END_LABEL, AutoEndState } from './auto_end_state';

const fieldSx = {
  '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: colors.accent },
  '& .MuiInputLabel-root.Mui-focused': { color: colors.accent },
} as const;

/** The Garage's "TRIPS" section: when a parked car's trip ends by itself. */
export function AutoEndSection() {
  const services = useServices();
  const state = useScreenState(() => new AutoEndState(services));
  return (
    <Box data-testid="auto-end" sx={{ display: 'flex', flexDirection: 'column', gap: 2, mt: 1 }}>
      <Typography component="h2" sx={{ color: colors.grey, fontWeight: 700, letterSpacing: '0.08em' }}>
        TRIPS
      </Typography>
      <ControllerTextField
        controller={state.minutesController}
        fullWidth
        label={AUTO_END_LABEL}
        error={state.error !== null}
        helperText={state.error ?? 'The trip ends when the car last moved. 0 = never.'}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        sx={fieldSx}
      />
      <Button
        variant="outlined"
        disabled={!state.hasUnsavedChanges || state.saving}
        onClick={() => void state.save()}
        sx={{ color: colors.accent, borderColor: colors.accent, fontWeight: 700, py: 1.25 }}
      >
        UPDATE AUTO-END
      </Button>
    </Box>
  );
}
