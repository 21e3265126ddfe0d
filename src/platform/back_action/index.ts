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

/** Web: Escape, plus one browser-history entry per open dialog so Back closes it. */
export class WebBackAction implements BackAction {
  private readonly handlers = new Set<() => void>();
  private ignoredPops = 0;
  private nextClaim = 1;

  constructor(private readonly win: Window = window) {
    win.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && !event.isComposing && !event.defaultPrevented) this.fire();
    });
    win.addEventListener('popstate', () => {
      if (this.ignoredPops > 0) {
        this.ignoredPops -= 1;
        return;
      }
      this.fire();
    });
  }

  onBack(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => {
      this.handlers.delete(handler);
    };
  }

  claim(): BackClaim {
    const id = this.nextClaim++;
    const history = this.win.history;
    history.pushState({ ...(history.state as object | null), tavoBack: id }, '');
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        const state = history.state as { tavoBack?: number } | null;
        if (state?.tavoBack === id) {
          this.ignoredPops += 1;
          history.back();
        }
      },
    };
  }

  private fire(): void {
    for (const handler of [...this.handlers]) handler();
  }
}

/** Back action that only code triggers: for tests and for hosts without one. */
export class ManualBackAction implements BackAction {
  private readonly handlers = new Set<() => void>();

  onBack(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => {
      this.handlers.delete(handler);
    };
  }

  claim(): BackClaim {
    return { release: () => {} };
  }

  press(): void {
    for (const handler of [...this.handlers]) handler();
  }
}
