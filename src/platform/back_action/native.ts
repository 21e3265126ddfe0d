import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { Emitter } from '../../lib/emitter';
import type { BackAction, BackClaim } from './index';

// Android: the hardware back button. With a listener in place Capacitor leaves the
// button to the app, so the default is done here too.

export interface BackButtonApi {
  addListener(eventName: 'backButton', listener: (event: { canGoBack: boolean }) => void): Promise<PluginListenerHandle>;
  minimizeApp(): Promise<void>;
}

export class NativeBackAction implements BackAction {
  private readonly backs = new Emitter();
  private openClaims = 0;

  constructor(
    private readonly onFailure: (error: unknown) => void = () => {},
    private readonly app: BackButtonApi = App,
    private readonly history: Pick<History, 'back'> | null = typeof window === 'undefined' ? null : window.history,
  ) {
    app.addListener('backButton', ({ canGoBack }) => this.press(canGoBack)).catch(onFailure);
  }

  onBack(handler: () => void): () => void {
    return this.backs.subscribe(handler);
  }

  claim(): BackClaim {
    this.openClaims += 1;
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        this.openClaims -= 1;
      },
    };
  }

  /** One press of the back button: the top dialog closes; with none, the default. */
  private press(canGoBack: boolean): void {
    if (this.openClaims > 0) {
      this.backs.emit();
      return;
    }
    if (canGoBack && this.history) {
      this.history.back();
      return;
    }
    // To the background rather than finished: a trip being recorded goes on.
    this.app.minimizeApp().catch(this.onFailure);
  }
}
