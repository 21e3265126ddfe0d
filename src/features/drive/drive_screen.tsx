import { lazy, Suspense, useLayoutEffect, useRef, useState } from 'react';
import { useServices } from '../../ui/services_context';
import { fixedText } from '../../domain/texts';
import { ScreenFrame } from '../../ui/screen_frame';
import { RecordingDot } from '../../ui/recording_dot';
import { useScreenState } from '../../ui/use_screen_state';
import { colors } from '../../ui/colors';
import { DriveState } from './drive_state';
import type { TripRecorder } from './recording/trip_recording';
import { Messages } from './messages';
import { taxYearLine, taxYearRateLine, ytdDistanceText, ytdSavingsText, type YtdTotals } from './ytd_totals';
import { tripTimeLine } from './recording/trip_clock';
import './drive.css';

const loadDialogs = () => import('./drive_dialogs');
const DriveDialogs = lazy(loadDialogs);

export function DriveScreen() {
  const services = useServices();
  const state = useScreenState(() => new DriveState(services));
  const { identity, totals, recording, debrief } = state;
  const tracking = recording.isTracking;
  const debriefDialog = debrief.dialog;
  const dialogOpen = identity.nameQuestion || debriefDialog || debrief.discardQuestion || state.battery.dialog;
  const waiting = debrief.waiting.length;
  // The dialogs' code arrives a moment after the first one opens.
  const [dialogsDrawn, setDialogsDrawn] = useState(false);
  const settled = identity.connectionSettled && (!identity.nameQuestion || dialogsDrawn);
  return (
    // data-connection tells the journeys that the launch's name decision is made and shown;
    // data-waiting, how many trips wait to be classified once the launch has looked for them.
    <div
      className="drive-screen"
      data-testid="drive-screen"
      data-connection={settled ? 'settled' : 'connecting'}
      data-trip={recording.tripPhase}
      data-waiting={debrief.restored ? waiting : undefined}
    >
      <ScreenFrame title="TAVO">
        <div className="drive-body">
          <p className={state.vehicles.line === null ? 'drive-driver' : 'drive-driver drive-driver--above-vehicle'} data-testid="driver-line">
            DRIVER: {identity.driverName}
          </p>
          {state.vehicles.line !== null && (
            <p className="drive-vehicle" data-testid="vehicle-line">
              {state.vehicles.line}
            </p>
          )}

          <p className="drive-label">YTD BUSINESS DISTANCE</p>
          <p className="drive-figure drive-figure--spaced" data-testid="ytd-distance">
            {ytdDistanceText(totals.ytdBusinessKm)}
          </p>

          <p className="drive-label">YTD ESTIMATED TAX SAVINGS</p>
          <p className="drive-figure" data-testid="ytd-savings">
            {ytdSavingsText(totals.ytdTaxSavings)}
          </p>
          <TaxYearLine totals={totals} />
          {state.backupReminder.line !== null && (
            <p className="drive-reminder" data-testid="backup-reminder">
              {state.backupReminder.line}
            </p>
          )}

          <div className="drive-spacer" />

          {tracking && (
            <div className="drive-live" data-testid="live-block">
              <p className="drive-label">LIVE GPS DISTANCE</p>
              <p className="drive-figure drive-live__distance" data-testid="live-distance">
                <LiveText recording={recording} text={liveDistanceText} />
              </p>
              {recording.startedAt !== null && (
                <p className="drive-live__time" data-testid="trip-time">
                  {tripTimeLine(recording.startedAt, recording.elapsedMs)}
                </p>
              )}
              <div className="drive-live__pings">
                <RecordingDot color={colors.red} />
                <p data-testid="pings">
                  <LiveText recording={recording} text={pingsText} />
                </p>
              </div>
              {recording.signalLost && (
                <p className="drive-live__signal" data-testid="signal-lost">
                  {Messages.signalLostLine}
                </p>
              )}
            </div>
          )}

          {state.journalFailing && (
            <p className="drive-alert" data-testid="journal-failing" role="alert">
              {Messages.journalFailing}
            </p>
          )}

          {waiting > 0 && !debriefDialog && (
            <button type="button" className="drive-button drive-button--classify" data-testid="trips-to-classify" onClick={() => debrief.classifyWaiting()}>
              {waiting === 1 ? '1 trip to classify' : `${waiting} trips to classify`}
            </button>
          )}

          <TripButton tracking={tracking} starting={recording.tripPhase === 'starting'} onToggle={() => void recording.toggleTracking()} />
        </div>
      </ScreenFrame>
      {dialogOpen && (
        <Suspense fallback={null}>
          <DriveDialogs state={state} onDrawn={() => setDialogsDrawn(true)} />
        </Suspense>
      )}
    </div>
  );
}

/**
 * START TRIP or END TRIP. A start under way (the sign-in, the checks, the first fix) shows at
 * once and takes no further tap.
 */
function TripButton({ tracking, starting, onToggle }: { tracking: boolean; starting: boolean; onToggle?: () => void }) {
  const className = tracking
    ? 'drive-button drive-button--trip drive-button--recording'
    : starting
      ? 'drive-button drive-button--trip drive-button--starting'
      : 'drive-button drive-button--trip';
  return (
    <button type="button" className={className} onClick={onToggle}>
      {tracking ? 'END TRIP' : 'START TRIP'}
    </button>
  );
}

/** The Drive tab as the first screen draws it before the code runs: its frame and the trip button. */
export function DriveFirstScreen() {
  return (
    <div className="drive-screen" data-testid="drive-screen" data-trip="idle">
      <ScreenFrame title="TAVO">
        <div className="drive-body">
          <div className="drive-spacer" />
          <TripButton tracking={false} starting={false} />
        </div>
      </ScreenFrame>
    </div>
  );
}

const liveDistanceText = (recording: TripRecorder) => `${fixedText(recording.tripKm, 2)} km`;
const pingsText = (recording: TripRecorder) => `Recording... (Pings: ${recording.pings})`;

/**
 * A text that follows each fix by itself, written straight into its element: a fix costs
 * these few characters, not a redraw. React never fills the element, so it never writes
 * over them.
 */
function LiveText({ recording, text }: { recording: TripRecorder; text: (recording: TripRecorder) => string }) {
  const element = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const span = element.current;
    if (!span) return;
    // One text node whose characters change: cheaper per fix than replacing the span's children.
    const node = span.firstChild instanceof Text ? span.firstChild : span.appendChild(document.createTextNode(''));
    const update = () => {
      const shown = text(recording);
      if (node.data !== shown) node.data = shown;
    };
    update();
    return recording.subscribeLive(update);
  });
  return <span ref={element} />;
}

/** The current year of assessment's business km, under the YTD figures. */
function TaxYearLine({ totals }: { totals: YtdTotals }) {
  return (
    <div className="drive-tax-year">
      <p className="drive-label drive-tax-year__line" data-testid="tax-year-line">
        {taxYearLine(totals.taxYear, totals.taxYearKm)}
      </p>
      <p className="drive-tax-year__rate" data-testid="tax-year-rate">
        {taxYearRateLine(totals.taxYearRate)}
      </p>
    </div>
  );
}
