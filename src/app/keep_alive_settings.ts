import type { KeepAliveService, KeepAliveSettings } from '../platform/keep_alive';
import { onBackgroundStart } from './background_entry';

export const KEEP_ALIVE_SETTINGS: KeepAliveSettings = {
  onStart: onBackgroundStart,
  autoStartOnBoot: true,
  notificationTitle: 'Tavo is Active',
  notificationContent: 'Tracking your route...',
  notificationChannelId: null,
  foregroundServiceNotificationId: 888,
};

/** Hands the keep-alive settings to the service and waits until it has them. */
export async function initializeBackgroundService(keepAlive: KeepAliveService): Promise<void> {
  await keepAlive.configure(KEEP_ALIVE_SETTINGS);
}
