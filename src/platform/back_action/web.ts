import { Emitter } from '../../lib/emitter';
import type { BackAction, BackClaim } from './index';

/** Web: Escape, plus one browser-history entry per open dialog so Back closes it. */
export class WebBackAction implements BackAction {
  private readonly backs = new Emitter();
  private ignoredPops = 0;
  private nextClaim = 1;

  constructor(private readonly win: Window = window) {
    win.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && !event.isComposing && !event.defaultPrevented) this.backs.emit();
    });
    win.addEventListener('popstate', () => {
      if (this.ignoredPops > 0) {
        this.ignoredPops -= 1;
        return;
      }
      this.backs.emit();
    });
  }

  onBack(handler: () => void): () => void {
    return this.backs.subscribe(handler);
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
}
