import { STOP_SERVICE_EVENT, type BackgroundService } from '../platform/keep_alive';

/**
 * Runs in the keep-alive service's own context each time it starts. Its only job
 * is to stop the service when asked; every other event is ignored.
 */
export function onBackgroundStart(service: BackgroundService): void {
  service.on(STOP_SERVICE_EVENT, () => {
    service.stopSelf();
  });
}
