/** What a part of the Drive state needs of the screen state that composes it. */
export interface ScreenLink {
  /** Started and not yet disposed. */
  readonly active: boolean;
  /** The screen's one change-and-redraw step. */
  notify(change?: () => void): void;
}

/** A change made after a wait: redrawn only while the screen is in place. */
export function notifyIfActive(screen: ScreenLink, change: () => void): void {
  if (screen.active) screen.notify(change);
  else change();
}
