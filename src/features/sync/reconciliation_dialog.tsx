import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { colors } from '../../ui/theme';
import { isLeakage } from '../../domain/odometer_reading';
import { RECONCILIATION_TITLE, type ReconciliationData } from './sync_state';

/** Integers as plain decimal text: no grouping, "-" when negative. */
function km(value: number): string {
  return `${value.toFixed(0)} km`;
}

export function ReconciliationDialog({
  data: {
    expectedGpsOdo,
    reconciliation: { reading, gap },
  },
  onCancel,
  onConfirm,
}: {
  data: ReconciliationData;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <>
      <DialogTitle sx={{ color: colors.accent, fontSize: 18, fontWeight: 700, letterSpacing: '0.04em' }}>{RECONCILIATION_TITLE}</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: colors.white }}>Expected GPS Odo: {km(expectedGpsOdo)}</Typography>
        <Typography sx={{ color: colors.white, mt: 1 }}>Actual Dashboard: {km(reading)}</Typography>
        <Divider sx={{ my: 2, borderColor: colors.darkGrey }} />
        <Typography data-testid="leakage" sx={{ color: isLeakage(gap) ? colors.orange : colors.accent, fontSize: 20, fontWeight: 700 }}>
          Mechanical Leakage: {km(gap)}
        </Typography>
        <Typography sx={{ color: colors.grey, fontSize: 12, mt: 2 }}>
          Tavo will auto-generate a private trip to seamlessly bridge this gap for SARS compliance.
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onCancel} sx={{ color: colors.grey }}>
          CANCEL
        </Button>
        <Button
          variant="contained"
          onClick={onConfirm}
          sx={{ backgroundColor: colors.accent, color: '#000', fontWeight: 700, '&:hover': { backgroundColor: colors.accent } }}
        >
          CONFIRM &amp; LOG
        </Button>
      </DialogActions>
    </>
  );
}
