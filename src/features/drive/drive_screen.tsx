import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useServices } from '../../ui/services_context';
import { fixedText } from '../../domain/texts';
import { ScreenFrame } from '../../ui/screen_frame';
import { RecordingDot } from '../../ui/recording_dot';
import { HostedDialog } from '../../ui/hosted_dialog';
import { useScreenState } from '../../ui/use_screen_state';
import { colors } from '../../ui/theme';
import { DriveState } from './drive_state';
import type { TripRecorder } from './recording/trip_recording';
import { IdentificationDialog } from './identity/identification_dialog';
import { BatteryDialog, DiscardTripDialog, TripDebriefDialog } from './debrief/trip_debrief_dialog';
import { Messages } from './messages';
import { ytdDistanceText, ytdSavingsText } from '../../domain/yearly_totals';
import { taxYearLine, taxYearRateLine, type YtdTotals } from './ytd_totals';

const labelSx = { color: colors.grey, letterSpacing: '0.15em', fontSize: 13, fontWeight: 600 } as const;
const figureSx = { color: colors.accent, fontWeight: 800, lineHeight: 1.1 } as const;

export function DriveScreen() {
  const services = useServices();
  const state = useScreenState(() => new DriveState(services));
  const { identity, totals, recording, debrief } = state;
  const tracking = recording.isTracking;
  const nameQuestion = identity.nameQuestion;
  const debriefDialog = debrief.dialog;
  const discardQuestion = debrief.discardQuestion;
  const batteryDialog = state.battery.dialog;
  const waiting = debrief.waiting.length;
  const tone = tracking ? colors.red : colors.accent;
  return (
    // data-connection tells the journeys that the launch's name decision is made.
    <Box
      data-testid="drive-screen"
      data-connection={identity.connectionSettled ? 'settled' : 'connecting'}
      data-trip={recording.tripPhase}
      sx={{ height: '100%' }}
    >
      <ScreenFrame title="TAVO">
        <Box sx={{ flex: '1 0 auto', display: 'flex', flexDirection: 'column', px: 3, pt: 2, pb: 3 }}>
          <Typography data-testid="driver-line" sx={{ color: colors.white, fontSize: 16, letterSpacing: '0.08em', mb: 4 }}>
            DRIVER: {identity.driverName}
          </Typography>

          <Typography sx={labelSx}>YTD BUSINESS DISTANCE</Typography>
          <Typography data-testid="ytd-distance" variant="h3" component="p" sx={{ ...figureSx, mb: 3 }}>
            {ytdDistanceText(totals.ytdBusinessKm)}
          </Typography>

          <Typography sx={labelSx}>YTD ESTIMATED TAX SAVINGS</Typography>
          <Typography data-testid="ytd-savings" variant="h3" component="p" sx={figureSx}>
            {ytdSavingsText(totals.ytdTaxSavings)}
          </Typography>
          <TaxYearLine totals={totals} />

          <Box sx={{ flex: 1, minHeight: 24 }} />

          {tracking && (
            <Box data-testid="live-block" sx={{ color: colors.red, mb: 3 }}>
              <Typography sx={{ ...labelSx, color: colors.red }}>LIVE GPS DISTANCE</Typography>
              <Typography data-testid="live-distance" variant="h3" component="p" sx={{ color: colors.red, fontWeight: 800 }}>
                <LiveText recording={recording} text={liveDistanceText} />
              </Typography>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
                <RecordingDot color={colors.red} />
                <Typography data-testid="pings" sx={{ color: colors.red, fontStyle: 'italic' }}>
                  <LiveText recording={recording} text={pingsText} />
                </Typography>
              </Box>
              {recording.signalLost && (
                <Typography data-testid="signal-lost" sx={{ color: colors.red, fontWeight: 700, mt: 1 }}>
                  {Messages.signalLostLine}
                </Typography>
              )}
            </Box>
          )}

          {waiting > 0 && !debriefDialog && (
            <ButtonBase
              data-testid="trips-to-classify"
              onClick={() => debrief.classifyWaiting()}
              sx={{
                width: '100%',
                mb: 2,
                py: 1.5,
                borderRadius: '12px',
                border: `1px solid ${colors.orange}`,
                color: colors.orange,
                fontSize: 16,
                fontWeight: 700,
                letterSpacing: '0.08em',
              }}
            >
              {waiting === 1 ? '1 trip to classify' : `${waiting} trips to classify`}
            </ButtonBase>
          )}

          <ButtonBase
            onClick={() => void recording.toggleTracking()}
            sx={{
              width: '100%',
              height: 96,
              borderRadius: '20px',
              border: `2px solid ${tone}`,
              backgroundColor: alpha(tone, 0.1),
              color: tone,
              fontSize: 24,
              fontWeight: 800,
              letterSpacing: '0.2em',
            }}
          >
            {tracking ? 'END TRIP' : 'START TRIP'}
          </ButtonBase>
        </Box>
      </ScreenFrame>
      {nameQuestion && (
        <HostedDialog key={nameQuestion.handle.id} handle={nameQuestion.handle}>
          <IdentificationDialog editor={nameQuestion.editor} confirm={nameQuestion.confirm} />
        </HostedDialog>
      )}
      {debriefDialog && (
        <HostedDialog key={debriefDialog.handle.id} handle={debriefDialog.handle}>
          <TripDebriefDialog debrief={debrief} memory={state.memory} places={state.places} />
        </HostedDialog>
      )}
      {discardQuestion && (
        <HostedDialog key={discardQuestion.handle.id} handle={discardQuestion.handle}>
          <DiscardTripDialog km={discardQuestion.trip.track.meters / 1000} answer={(yes) => discardQuestion.handle.close(yes)} />
        </HostedDialog>
      )}
      {batteryDialog && (
        <HostedDialog key={batteryDialog.handle.id} handle={batteryDialog.handle}>
          <BatteryDialog openSettings={() => void state.battery.openSettings()} notNow={() => state.battery.notNow()} />
        </HostedDialog>
      )}
    </Box>
  );
}

const liveDistanceText = (recording: TripRecorder) => `${fixedText(recording.tripKm, 2)} km`;
const pingsText = (recording: TripRecorder) => `Recording... (Pings: ${recording.pings})`;

/** A text that follows each fix by itself: a fix redraws these few characters, not the screen. */
function LiveText({ recording, text }: { recording: TripRecorder; text: (recording: TripRecorder) => string }) {
  return useSyncExternalStore(recording.subscribeLive, () => text(recording));
}

/** The current year of assessment's business km, under the YTD figures. */
function TaxYearLine({ totals }: { totals: YtdTotals }) {
  return (
    <Box sx={{ mt: 2 }}>
      <Typography data-testid="tax-year-line" sx={{ ...labelSx, color: colors.white }}>
        {taxYearLine(totals.taxYear, totals.taxYearKm)}
      </Typography>
      <Typography data-testid="tax-year-rate" sx={{ color: colors.grey, fontSize: 12, mt: 0.5 }}>
        {taxYearRateLine(totals.taxYearRate)}
      </Typography>
    </Box>
  );
}
