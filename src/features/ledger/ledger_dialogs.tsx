import { Fragment, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import BusinessCenterIcon from '@mui/icons-material/BusinessCenter';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CategoryIcon from '@mui/icons-material/Category';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import PersonIcon from '@mui/icons-material/Person';
import RouteIcon from '@mui/icons-material/Route';
import SpeedIcon from '@mui/icons-material/Speed';
import SavingsIcon from '@mui/icons-material/Savings';
import type { DialogHandle } from '../../ui/dialog_host';
import { colors } from '../../ui/theme';
import { DELETION_TITLE, DETAILS_TITLE, HISTORY_TITLE, type DetailIcon, type TripDetails } from './ledger_rules';
import { EDIT_TITLE } from './ledger_state';

export const DELETION_TEXT = 'Are you sure you want to permanently delete this trip? This cannot be undone.';

const iconSx = { color: colors.grey, fontSize: 22 } as const;

const detailIcons: Record<DetailIcon, ReactElement> = {
  calendar: <CalendarTodayIcon sx={iconSx} />,
  category: <CategoryIcon sx={iconSx} />,
  route: <RouteIcon sx={iconSx} />,
  odometer: <SpeedIcon sx={iconSx} />,
  person: <PersonIcon sx={iconSx} />,
  briefcase: <BusinessCenterIcon sx={iconSx} />,
  savings: <SavingsIcon sx={iconSx} />,
  myLocation: <MyLocationIcon sx={iconSx} />,
  locationPin: <LocationOnIcon sx={iconSx} />,
};

/** One labelled line of the trip details: icon, then the label above the value. */
function detailRow(icon: ReactNode, label: string, value: string): ReactElement {
  return (
    <Box data-testid="detail-row" sx={{ display: 'flex', alignItems: 'flex-start', gap: '16px', mb: '16px' }}>
      <Box sx={{ display: 'flex', flexShrink: 0, pt: '1px' }} aria-hidden>
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, fontWeight: 700, color: colors.cyan, lineHeight: 1.3 }}>{label}</Typography>
        <Typography
          sx={{ fontSize: 16, color: colors.white, mt: '4px', overflowWrap: 'anywhere', whiteSpace: 'pre-wrap', lineHeight: 1.35 }}
        >
          {value}
        </Typography>
      </Box>
    </Box>
  );
}

export function TripDetailsDialog({ details, handle, onEdit }: { details: TripDetails; handle: DialogHandle<void>; onEdit: () => void }) {
  const color = details.business ? colors.accent : colors.orange;
  return (
    <>
      <DialogTitle sx={{ color, fontWeight: 700, letterSpacing: '0.15em', textAlign: 'center' }}>{DETAILS_TITLE}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', pb: 0 }}>
        {details.marks.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: '16px' }}>
            {details.marks.map((mark) => (
              <Typography key={mark} data-testid="trip-mark" sx={{ fontSize: 12, fontWeight: 700, color: colors.cyan, border: `1px solid ${colors.cyan}`, borderRadius: '10px', px: 1 }}>
                {mark}
              </Typography>
            ))}
          </Box>
        )}
        {details.lines.map((line, index) =>
          line.kind === 'divider' ? (
            <Divider key={index} data-testid="detail-divider" sx={{ borderColor: colors.grey, mb: '16px' }} />
          ) : (
            <Fragment key={index}>{detailRow(detailIcons[line.icon], line.label, line.value)}</Fragment>
          ),
        )}
        {details.history.length > 0 && (
          <Box component="section" aria-label={HISTORY_TITLE} sx={{ mb: '16px' }}>
            <Typography component="h3" sx={{ fontSize: 12, fontWeight: 700, color: colors.cyan, letterSpacing: '0.1em', mb: '4px' }}>
              {HISTORY_TITLE}
            </Typography>
            {details.history.map((entry, index) => (
              <Typography key={index} data-testid="history-entry" sx={{ fontSize: 14, color: colors.white, overflowWrap: 'anywhere', mb: '4px' }}>
                {entry}
              </Typography>
            ))}
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        {details.editable && (
          <Button onClick={onEdit} sx={{ color, fontWeight: 700 }}>
            {EDIT_TITLE}
          </Button>
        )}
        <Button onClick={() => handle.close()} sx={{ color: colors.grey }}>
          CLOSE
        </Button>
      </DialogActions>
    </>
  );
}

export function DeletionDialog({ handle }: { handle: DialogHandle<boolean> }) {
  return (
    <>
      <DialogTitle sx={{ color: colors.red, fontWeight: 700 }}>{DELETION_TITLE}</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: colors.white }}>{DELETION_TEXT}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => handle.close(false)} sx={{ color: colors.grey }}>
          CANCEL
        </Button>
        <Button
          variant="contained"
          onClick={() => handle.close(true)}
          sx={{ backgroundColor: colors.red, color: colors.onFill, fontWeight: 700, '&:hover': { backgroundColor: colors.red } }}
        >
          DELETE
        </Button>
      </DialogActions>
    </>
  );
}
