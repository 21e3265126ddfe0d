// The system back action: the Android back button, browser Back and the Escape key.

export interface BackClaim {
  /** Gives the claimed back step up again (the dialog closed by other means). */
  release(): void;
}

export interface BackAction {
  /** The handler runs on every system back action; returns the unsubscribe. */
  onBack(handler: () => void): () => void;
  /** Something that the back action should close (a dialog) has opened. */
  claim(): BackClaim;
}
