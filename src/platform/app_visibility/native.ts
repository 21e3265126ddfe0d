import { App, type AppState } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { Emitter } from '../../lib/emitter';
import type { AppVisibility } from './index';

export interface AppStateApi {
  addListener(eventName: 'appStateChange', listener: (state: AppState) => void): Promise<PluginListenerHandle>;
}

/** Android: the activity in front or not, as Capacitor's app state says. */
export class NativeAppVisibility implements AppVisibility {
  private visible = true;
  private readonly changes = new Emitter<boolean>();

  constructor(onFailure: (error: unknown) => void = () => {}, app: AppStateApi = App) {
    app
      .addListener('appStateChange', ({ isActive }) => {
        if (isActive === this.visible) return;
        this.visible = isActive;
        this.changes.emit(isActive);
      })
      .catch(onFailure);
  }

  isVisible(): boolean {
    return this.visible;
  }

  watch(listener: (visible: boolean) => void): () => void {
    return this.changes.subscribe(listener);
  }
}
