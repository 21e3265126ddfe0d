import { useEffect } from 'react';
import { HostedDialog } from '../../ui/hosted_dialog';
import MuiScope from '../../ui/mui_scope';
import type { DriveState } from './drive_state';
import { IdentificationDialog } from './identity/identification_dialog';
import { BatteryDialog, DiscardTripDialog, TripDebriefDialog } from './debrief/trip_debrief_dialog';

/** The Drive tab's dialogs: their code (and the UI library's) loads when the first one opens. */
export default function DriveDialogs({ state, onDrawn }: { state: DriveState; onDrawn: () => void }) {
  useEffect(onDrawn, [onDrawn]);
  const { identity, debrief } = state;
  const nameQuestion = identity.nameQuestion;
  const debriefDialog = debrief.dialog;
  const discardQuestion = debrief.discardQuestion;
  const batteryDialog = state.battery.dialog;
  return (
    <MuiScope>
      {nameQuestion && (
        <HostedDialog key={nameQuestion.handle.id} handle={nameQuestion.handle}>
          <IdentificationDialog editor={nameQuestion.editor} confirm={nameQuestion.confirm} />
        </HostedDialog>
      )}
      {debriefDialog && (
        <HostedDialog key={debriefDialog.handle.id} handle={debriefDialog.handle}>
          <TripDebriefDialog debrief={debrief} memory={state.memory} places={state.places} vehicles={state.vehicles} />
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
    </MuiScope>
  );
}
