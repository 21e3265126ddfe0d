import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import RefreshIcon from '@mui/icons-material/Refresh';
import SpeedIcon from '@mui/icons-material/Speed';
import BuildIcon from '@mui/icons-material/Build';
import { useServices } from '../../ui/services_context';
import { PhotoBox } from '../../ui/photo_box';
import { ScreenFrame } from '../../ui/screen_frame';
import { useScreenState } from '../../ui/use_screen_state';
import { colors } from '../../ui/theme';
import { HostedDialog } from '../../ui/hosted_dialog';
import { ControllerTextField } from '../../ui/controller_text_field';
import { useControllerText } from '../../ui/use_controller_text';
import { ODOMETER_EMPTY } from '../../domain/odometer_reading';
import { ReconciliationDialog } from './reconciliation_dialog';
import { MESSAGE_NO_OPENING, MESSAGE_NO_OPENING_REASON, SyncState } from './sync_state';

/** Sends the driver to the Garage: without an opening odometer there is nothing to compare with. */
function NoOpeningNotice() {
  return (
    <Box
      data-testid="no-opening-odometer"
      role="status"
      sx={{ display: 'flex', gap: 1.5, p: 2, borderRadius: '12px', border: `1px solid ${colors.orange}`, backgroundColor: colors.card }}
    >
      <BuildIcon sx={{ color: colors.orange, mt: 0.25 }} />
      <Box>
        <Typography sx={{ color: colors.orange, fontWeight: 700 }}>{MESSAGE_NO_OPENING}</Typography>
        <Typography sx={{ color: colors.grey, fontSize: 13, mt: 0.5 }}>{MESSAGE_NO_OPENING_REASON}</Typography>
      </Box>
    </Box>
  );
}

export function SyncScreen() {
  const services = useServices();
  const state = useScreenState(() => new SyncState(services));
  // An empty reading leaves nothing to calculate: the button waits, and the field says why.
  const empty = useControllerText(state.odometerController).trim() === '';
  const reconciliation = state.reconciliationDialog;
  return (
    <ScreenFrame title="MONTHLY CALIBRATION">
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', p: 3, gap: 2 }}>
        <Typography component="h2" sx={{ color: colors.white, fontSize: 24, fontWeight: 700, letterSpacing: '0.08em' }}>
          BRIDGE THE GAP
        </Typography>
        <Typography sx={{ color: colors.grey, fontSize: 14 }}>
          Capture your dashboard. Type the reading if the AI cannot read the digital display.
        </Typography>
        {state.vehicleLine !== null && (
          <Typography data-testid="sync-vehicle-line" sx={{ color: colors.white, fontSize: 14, letterSpacing: '0.08em' }}>
            {state.vehicleLine}
          </Typography>
        )}
        {state.openingMissing && <NoOpeningNotice />}
        <ControllerTextField
          controller={state.odometerController}
          fullWidth
          label="Current Dashboard Odometer"
          error={state.readingError !== null}
          helperText={state.readingError ?? (empty ? ODOMETER_EMPTY : undefined)}
          sx={{
            mt: 1,
            '& .MuiInputBase-input': { color: colors.white, fontSize: 24, letterSpacing: '0.2em' },
            '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: colors.accent },
            '& .MuiInputLabel-root.Mui-focused': { color: colors.accent },
            '& .MuiOutlinedInput-root.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: colors.red },
            '& .MuiFormHelperText-root.Mui-error': { color: colors.red, fontSize: 14 },
          }}
          slotProps={{
            htmlInput: { inputMode: 'numeric', autoComplete: 'off' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SpeedIcon sx={{ color: colors.accent }} />
                </InputAdornment>
              ),
            },
          }}
        />
        {state.proofImagePath === null ? (
          <Button
            fullWidth
            variant="outlined"
            startIcon={<CameraAltIcon />}
            onClick={() => state.captureProof()}
            sx={{
              py: 2,
              color: colors.accent,
              borderColor: colors.accent,
              fontWeight: 700,
              '&:hover': { borderColor: colors.accent, backgroundColor: 'rgba(57, 255, 20, 0.08)' },
            }}
          >
            CAPTURE ODOMETER PROOF
          </Button>
        ) : (
          <PhotoBox
            photos={services.photos}
            path={state.proofImagePath}
            height={120}
            alt="Odometer proof"
            sx={{ borderRadius: '12px', border: `1px solid ${colors.darkGrey}` }}
            overlay={
              <>
                <IconButton
                  aria-label="Retake photo"
                  onClick={() => state.captureProof()}
                  sx={{
                    position: 'absolute',
                    top: 6,
                    right: 6,
                    color: colors.white,
                    backgroundColor: 'rgba(0, 0, 0, 0.6)',
                    '&:hover': { backgroundColor: 'rgba(0, 0, 0, 0.8)' },
                  }}
                >
                  <RefreshIcon />
                </IconButton>
                {state.isScanning && (
                  <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                    <CircularProgress aria-label="Reading the odometer" sx={{ color: colors.accent }} />
                  </Box>
                )}
              </>
            }
          />
        )}
        <Box sx={{ flex: 1 }} />
        <Button
          fullWidth
          variant="contained"
          onClick={() => void state.calculateAndLogGap()}
          disabled={state.isCalculating || empty}
          sx={{
            py: 2,
            backgroundColor: colors.accent,
            color: '#000',
            fontWeight: 700,
            letterSpacing: '0.05em',
            '&:hover': { backgroundColor: colors.accent },
            '&.Mui-disabled': { backgroundColor: colors.darkGrey, color: colors.grey },
          }}
        >
          CALCULATE &amp; BRIDGE GAP
        </Button>
      </Box>
      <HostedDialog handle={reconciliation?.handle}>
        {reconciliation && (
          <ReconciliationDialog
            data={reconciliation.data}
            onCancel={() => reconciliation.handle.close()}
            onConfirm={() => void state.confirmAndLog()}
          />
        )}
      </HostedDialog>
    </ScreenFrame>
  );
}
