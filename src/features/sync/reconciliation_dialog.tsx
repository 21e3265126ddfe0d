import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { colors } from '../../ui/theme';
import { isLeakage } from '../../domain/odometer_reading';
import { fixedText } from '../../domain/texts';
import { RECONCILIATION_TITLE, type ReconciliationData } from './sync_state';

export const BRIDGING_NOTE = 'Tavo will auto-generate a private trip to seamlessly bridge this gap for SARS compliance.';
export const NEGATIVE_GAP_NOTE = 'The GPS counted more than the car drove: no trip is added. The reading is kept.';
export const NO_GAP_NOTE = 'Nothing to bridge: no trip is added. The reading is kept.';

/** Plain decimal text, no grouping, "-" when negative; cents only when there are any. */
export function kmText(value: number): string {
  return `${Number.isInteger(value) ? value.toFixed(0) : fixedText(value, 2)} km`;
}

/** What CONFIRM & LOG will add, in one line. */
function bridgingLine(gap: number): string {
  return `Bridging: one Private trip of ${fixedText(gap, 2)} km, "Odometer reconciliation".`;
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
  const noteSx = { color: colors.grey, fontSize: 12, mt: 2 } as const;
  return (
    <>
      <DialogTitle sx={{ color: colors.accent, fontSize: 18, fontWeight: 700, letterSpacing: '0.04em' }}>{RECONCILIATION_TITLE}</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: colors.white }}>Expected GPS Odo: {kmText(expectedGpsOdo)}</Typography>
        <Typography sx={{ color: colors.white, mt: 1 }}>Actual Dashboard: {kmText(reading)}</Typography>
        <Divider sx={{ my: 2, borderColor: colors.darkGrey }} />
        <Typography data-testid="leakage" sx={{ color: isLeakage(gap) ? colors.orange : colors.accent, fontSize: 20, fontWeight: 700 }}>
          Mechanical Leakage: {kmText(gap)}
        </Typography>
        {gap > 0 ? (
          <>
            <Typography data-testid="reconciliation-note" sx={noteSx}>
              {BRIDGING_NOTE}
            </Typography>
            <Typography data-testid="bridging-line" sx={{ ...noteSx, mt: 1 }}>
              {bridgingLine(gap)}
            </Typography>
          </>
        ) : (
          <Typography data-testid="reconciliation-note" sx={noteSx}>
            {gap < 0 ? NEGATIVE_GAP_NOTE : NO_GAP_NOTE}
          </Typography>
        )}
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
