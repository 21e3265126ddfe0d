// The keep-alive service: a foreground service with a persistent notification that
// keeps the app receiving fixes while a trip runs. Its background side runs in an
// execution context of its own and hears only named events.

/** The one event the app sends its keep-alive service. */
export const STOP_SERVICE_EVENT = 'stopService';

/** The running service as its background side sees it. */
export interface BackgroundService {
  /** Listens to events of one name; returns the unsubscribe. */
  on(eventName: string, listener: (args?: Record<string, unknown>) => void): () => void;
  /** Stops the service and takes its notification away. */
  stopSelf(): void;
}

export type BackgroundEntry = (service: BackgroundService) => void | Promise<void>;

export interface KeepAliveSettings {
  /** Run in the service's own context each time it starts. */
  onStart: BackgroundEntry;
  autoStartOnBoot: boolean;
  notificationTitle: string;
  notificationContent: string;
  /** null: the service's default channel. */
  notificationChannelId: string | null;
  foregroundServiceNotificationId: number;
}

export interface KeepAliveService {
  configure(settings: KeepAliveSettings): Promise<void>;
  isRunning(): Promise<boolean>;
  startService(): Promise<void>;
  /** Fire and forget: no reply, nothing waits. */
  invoke(eventName: string, args?: Record<string, unknown>): void;
  /** While it runs, the notification says `content` instead; the next start says the usual again. Never rejects. */
  showNotice(content: string): Promise<void>;
}

/** Messages between the page and the service worker that hosts the web service. */
export type KeepAliveMessage =
  | { tavo: 'configure'; title: string; content: string; notificationId: number }
  | { tavo: 'isRunning' }
  | { tavo: 'start' }
  | { tavo: 'event'; name: string; args?: Record<string, unknown> }
  | { tavo: 'notice'; content: string }
  | { tavo: 'running'; running: boolean };
