import { App, type URLOpenListenerEvent } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { TripActionQueue, tripActionOf } from './index';

export interface AppLinkApi {
  getLaunchUrl(): Promise<{ url: string } | undefined>;
  addListener(eventName: 'appUrlOpen', listener: (event: URLOpenListenerEvent) => void): Promise<PluginListenerHandle>;
}

/**
 * Android: `tavo://trip/start` and `tavo://trip/end`, from the static app shortcuts or any
 * app that opens the link. A cold start brings it as the launch address; a running app hears
 * it as a URL-open event.
 */
export class NativeTripLinks extends TripActionQueue {
  constructor(onFailure: (error: unknown) => void = () => {}, app: AppLinkApi = App) {
    super();
    const take = (url: string | undefined) => {
      const action = url ? tripActionOf(url) : null;
      if (action) this.offer(action);
    };
    app.addListener('appUrlOpen', ({ url }) => take(url)).catch(onFailure);
    app
      .getLaunchUrl()
      .then((launch) => take(launch?.url))
      .catch(onFailure);
  }
}
