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
} as const;
