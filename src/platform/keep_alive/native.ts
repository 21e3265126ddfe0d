import {
  ForegroundService,
  Importance,
  ServiceType,
  type ForegroundServicePlugin,
} from '@capawesome-team/capacitor-android-foreground-service';
import { errorText } from '../../lib/errors';
import type { DebugLog } from '../debug_log';
import { BackgroundEventBus } from './event_bus';
import type { BackgroundService, KeepAliveService, KeepAliveSettings } from './index';
import type { PreferencesProvider } from '../preferences';

// Android: one foreground service of type location with the persistent notification.
// Its background side is an event bus that hears only what `invoke` sends, like the
// service's own context would; stopping itself stops the Android service.

export type ForegroundServiceApi = Pick<
  ForegroundServicePlugin,
  | 'startForegroundService'
  | 'updateForegroundService'
  | 'stopForegroundService'
  | 'checkPermissions'
  | 'requestPermissions'
  | 'createNotificationChannel'
>;

/** The service's record for the boot receiver of the Android project (same key there). */
export const KEEP_ALIVE_RECORD_KEY = 'tavo_keep_alive';
/** The plugin's default channel; made here since the plugin skips it once any channel exists. */
export const DEFAULT_CHANNEL_ID = 'default';
export const DEFAULT_CHANNEL_NAME = 'Trip recording';
/** res/drawable/ic_stat_tavo.xml of the Android project. */
export const NOTIFICATION_ICON = 'ic_stat_tavo';

export interface KeepAliveRecord {
  autoStartOnBoot: boolean;
  /** Still running: not stopped since its last start. */
  running: boolean;
  title: string;
  content: string;
  notificationId: number;
  channelName: string;
}

export class NativeKeepAliveService implements KeepAliveService {
  private settings: KeepAliveSettings | null = null;
  private running = false;
  private readonly events = new BackgroundEventBus();
  private recordedRunning = false;
  private recordWrites: Promise<void> = Promise.resolve();
  private stopping: Promise<void> = Promise.resolve();

  constructor(
    private readonly preferences: PreferencesProvider,
    private readonly log: DebugLog,
    private readonly plugin: ForegroundServiceApi = ForegroundService,
  ) {}

  async configure(settings: KeepAliveSettings): Promise<void> {
    this.settings = settings;
    // A service the phone restarted keeps its record until the next trip stops it.
    try {
      const store = await this.preferences.getInstance();
      const stored = await store.getString(KEEP_ALIVE_RECORD_KEY);
      this.recordedRunning = stored !== null && (JSON.parse(stored) as Partial<KeepAliveRecord>).running === true;
    } catch (error) {
      this.log.log(`Keep-alive: stored record not read: ${errorText(error)}`);
    }
    await this.saveRecord();
  }

  async isRunning(): Promise<boolean> {
    await this.events.delivered;
    return this.running;
  }

  async startService(): Promise<void> {
    await this.events.delivered;
    await this.stopping;
    const settings = this.settings;
    if (!settings) throw new Error('The keep-alive service has not been configured.');
    if (this.running) return;
    await this.askForNotifications();
    const channelId = settings.notificationChannelId ?? DEFAULT_CHANNEL_ID;
    if (settings.notificationChannelId === null) {
      await this.plugin.createNotificationChannel({
        id: DEFAULT_CHANNEL_ID,
        name: DEFAULT_CHANNEL_NAME,
        importance: Importance.Low,
      });
    }
    await this.plugin.startForegroundService({
      id: settings.foregroundServiceNotificationId,
      title: settings.notificationTitle,
      body: settings.notificationContent,
      smallIcon: NOTIFICATION_ICON,
      serviceType: ServiceType.Location,
      notificationChannelId: channelId,
      silent: true,
    });
    this.running = true;
    this.recordedRunning = true;
    await this.saveRecord();
    await settings.onStart(this.backgroundSide());
  }

  /** At launch, before `configure`: stops a service left from an earlier run, which this one never started. */
  async stopLeftover(): Promise<void> {
    await this.plugin.stopForegroundService();
  }

  invoke(eventName: string, args?: Record<string, unknown>): void {
    this.events.send(eventName, args);
  }

  async showNotice(content: string): Promise<void> {
    await this.events.delivered;
    const settings = this.settings;
    if (!this.running || !settings) return;
    try {
      await this.plugin.updateForegroundService({
        id: settings.foregroundServiceNotificationId,
        title: settings.notificationTitle,
        body: content,
        smallIcon: NOTIFICATION_ICON,
        serviceType: ServiceType.Location,
        notificationChannelId: settings.notificationChannelId ?? DEFAULT_CHANNEL_ID,
        silent: true,
      });
    } catch (error) {
      this.log.log(`Keep-alive: notice not shown: ${errorText(error)}`);
    }
  }

  private backgroundSide(): BackgroundService {
    return {
      on: (name, listener) => this.events.on(name, listener),
      stopSelf: () => {
        this.running = false;
        this.events.clear();
        this.recordedRunning = false;
        this.stopping = this.plugin
          .stopForegroundService()
          .catch((error: unknown) => this.log.log(`Keep-alive: service not stopped: ${errorText(error)}`));
        void this.saveRecord();
      },
    };
  }

  /** Android 13+ asks once for notifications; refused, the service still runs without one. */
  private async askForNotifications(): Promise<void> {
    try {
      // Typed as the browser's states; Android also answers "prompt-with-rationale".
      const checked: string = (await this.plugin.checkPermissions()).display;
      const display =
        checked === 'prompt' || checked === 'prompt-with-rationale' ? (await this.plugin.requestPermissions()).display : checked;
      if (display !== 'granted') this.log.log(`Keep-alive: notification permission ${display}.`);
    } catch (error) {
      this.log.log(`Keep-alive: notification permission failed: ${errorText(error)}`);
    }
  }

  /** Written one after another, so the last state always wins; a failure is only logged. */
  private saveRecord(): Promise<void> {
    const settings = this.settings;
    if (!settings) return this.recordWrites;
    const record: KeepAliveRecord = {
      autoStartOnBoot: settings.autoStartOnBoot,
      running: this.recordedRunning,
      title: settings.notificationTitle,
      content: settings.notificationContent,
      notificationId: settings.foregroundServiceNotificationId,
      channelName: DEFAULT_CHANNEL_NAME,
    };
    this.recordWrites = this.recordWrites.then(async () => {
      try {
        const store = await this.preferences.getInstance();
        await store.setString(KEEP_ALIVE_RECORD_KEY, JSON.stringify(record));
      } catch (error) {
        this.log.log(`Keep-alive: record not saved: ${errorText(error)}`);
      }
    });
    return this.recordWrites;
  }
}
