/** What the Drive tab tells the driver on the message bar and in the debug log. */
export const Messages = {
  gpsOff: 'SYSTEM HALT: Phone GPS is turned OFF!',
  permissionDenied: 'SYSTEM HALT: Location permission denied by user!',
  permissionBlocked: 'SYSTEM HALT: Permissions permanently blocked in phone settings!',
  notConnected: 'Error: Not connected to Zeruzovuvo. Restart app.',
  engineCrash: 'ENGINE CRASH: ',
  authError: 'Firebase Auth Error: Ensure Anonymous Login is enabled!',
  syncError: 'Sync Error: ',
  sarsRefusal: 'SARS requires Client and Reason!',
  saveFailed: 'Failed to save to ledger: ',
  beamedUp: 'Trip securely beamed to Zeruzovuvo!',
  tripResumed: 'Trip still recording: picked up where Tavo was closed.',
  recordingElsewhere: 'A trip is already being recorded in another Tavo window.',
  signalLost: 'GPS signal lost: the trip goes on when the position returns.',
  signalLostLine: 'GPS signal lost',
  tripDiscarded: 'Trip discarded.',
  batteryTitle: 'Keep Tavo recording',
  batteryBody:
    'Battery optimisation is on for Tavo. While it is on, your phone may stop Tavo in the background and the rest of your trip would not be recorded. In the list that opens, choose Tavo and set it to "Don\'t optimise" or "Unrestricted".',
  batterySettingsFailed: 'Could not open the battery settings.',
} as const;
