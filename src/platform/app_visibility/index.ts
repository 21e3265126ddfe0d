// Whether the driver sees the app now, or it runs in the background.

export interface AppVisibility {
  isVisible(): boolean;
  /** Calls `listener` with each change; returns the unsubscribe. */
  watch(listener: (visible: boolean) => void): () => void;
}
