import type { DebugLog } from '../debug_log';
import { errorText, toError } from '../../lib/errors';
import { withTimeout } from '../../lib/with_timeout';
import { BackgroundEventBus } from './event_bus';
import type { KeepAliveMessage, KeepAliveService, KeepAliveSettings } from './index';

/** Runs the background side as an event bus of its own inside this context. */
export class InPageKeepAliveService implements KeepAliveService {
  private settings: KeepAliveSettings | null = null;
  private running = false;
  private readonly events = new BackgroundEventBus();
  readonly notifications: { title: string; content: string; id: number }[] = [];
  onRunningChange?: (running: boolean) => void;

  async configure(settings: KeepAliveSettings): Promise<void> {
    this.settings = settings;
  }

  async isRunning(): Promise<boolean> {
    await this.events.delivered;
    return this.running;
  }

  async startService(): Promise<void> {
    await this.events.delivered;
    const settings = this.settings;
    if (!settings) throw new Error('The keep-alive service has not been configured.');
    if (this.running) return;
    this.running = true;
    this.notifications.push({
      title: settings.notificationTitle,
      content: settings.notificationContent,
      id: settings.foregroundServiceNotificationId,
    });
    this.onRunningChange?.(true);
    await settings.onStart({
      on: (name, listener) => this.events.on(name, listener),
      stopSelf: () => {
        this.running = false;
        this.events.clear();
        this.onRunningChange?.(false);
      },
    });
  }

  invoke(eventName: string, args?: Record<string, unknown>): void {
    this.events.send(eventName, args);
  }

  async showNotice(content: string): Promise<void> {
    await this.events.delivered;
    const settings = this.settings;
    if (!this.running || !settings) return;
    this.notifications.push({ title: settings.notificationTitle, content, id: settings.foregroundServiceNotificationId });
  }
}

const SERVICE_WORKER_READY_MS = 10_000;

function serviceWorkerUrl(): string {
  return import.meta.env.DEV ? '/src/app/keep_alive_sw.ts' : './keep_alive_sw.js';
}

/**
 * Web: the background side lives in a service worker that shows the persistent
 * notification; the page holds a screen wake lock while it runs. Browsers may
 * refuse both (headless ones do): that is logged and the trip goes on.
 */
export class WebKeepAliveService implements KeepAliveService {
  private registration: ServiceWorkerRegistration | null = null;
  private fallback: InPageKeepAliveService | null = null;
  private wakeLock: WakeLockSentinel | null = null;
  private wantsWakeLock = false;

  constructor(private readonly log: DebugLog) {}

  async configure(settings: KeepAliveSettings): Promise<void> {
    if (!('serviceWorker' in navigator)) {
      this.log.log('Keep-alive: no service worker here; the background side runs in the page.');
      await this.useFallback(settings);
      return;
    }
    try {
      // A module worker: the build shares the background entry with the page as a chunk.
      const registration = await navigator.serviceWorker.register(serviceWorkerUrl(), { type: 'module', scope: './' });
      // A first install on a slow or busy phone can take several seconds; the page-only
      // fallback loses the trip's notification for the whole launch, so it is the last resort.
      await withTimeout(navigator.serviceWorker.ready, SERVICE_WORKER_READY_MS, () => new Error('The keep-alive service worker did not become ready.'));
      this.registration = registration;
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent<KeepAliveMessage>) => {
        if (event.data?.tavo === 'running') this.onRunningChange(event.data.running);
      });
      await this.post({
        tavo: 'configure',
        title: settings.notificationTitle,
        content: settings.notificationContent,
        notificationId: settings.foregroundServiceNotificationId,
      });
    } catch (error) {
      this.log.log(`Keep-alive: service worker unavailable (${errorText(error)}); the background side runs in the page.`);
      await this.useFallback(settings);
    }
  }

  private async useFallback(settings: KeepAliveSettings): Promise<void> {
    this.fallback = new InPageKeepAliveService();
    this.fallback.onRunningChange = (running) => this.onRunningChange(running);
    await this.fallback.configure(settings);
  }

  async isRunning(): Promise<boolean> {
    if (this.fallback) return this.fallback.isRunning();
    const reply = await this.ask({ tavo: 'isRunning' });
    return reply?.tavo === 'running' && reply.running;
  }

  async startService(): Promise<void> {
    await this.askForNotifications();
    if (this.fallback) {
      await this.fallback.startService();
      return;
    }
    await this.ask({ tavo: 'start' });
    this.onRunningChange(true);
  }

  invoke(eventName: string, args?: Record<string, unknown>): void {
    if (this.fallback) {
      this.fallback.invoke(eventName, args);
      return;
    }
    this.post({ tavo: 'event', name: eventName, args }).catch((error: unknown) =>
      this.log.log(`Keep-alive: event "${eventName}" not delivered: ${errorText(error)}`),
    );
  }

  async showNotice(content: string): Promise<void> {
    if (this.fallback) {
      await this.fallback.showNotice(content);
      return;
    }
    await this.post({ tavo: 'notice', content }).catch((error: unknown) => this.log.log(`Keep-alive: notice not shown: ${errorText(error)}`));
  }

  private async askForNotifications(): Promise<void> {
    if (typeof Notification === 'undefined') {
      this.log.log('Keep-alive: notifications are not supported here.');
      return;
    }
    try {
      const permission =
        Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission;
      if (permission !== 'granted') this.log.log(`Keep-alive: notification permission ${permission}.`);
    } catch (error) {
      this.log.log(`Keep-alive: notification permission failed: ${errorText(error)}`);
    }
  }

  private onRunningChange(running: boolean): void {
    this.wantsWakeLock = running;
    if (running) {
      void this.acquireWakeLock();
      document.addEventListener('visibilitychange', this.onVisibility);
    } else {
      document.removeEventListener('visibilitychange', this.onVisibility);
      const lock = this.wakeLock;
      this.wakeLock = null;
      lock?.release().catch(() => {});
    }
  }

  // The browser drops the wake lock whenever the page is hidden.
  private readonly onVisibility = (): void => {
    if (document.visibilityState === 'visible' && this.wantsWakeLock && !this.wakeLock) void this.acquireWakeLock();
  };

  private async acquireWakeLock(): Promise<void> {
    if (!('wakeLock' in navigator)) {
      this.log.log('Keep-alive: screen wake lock is not supported here.');
      return;
    }
    try {
      const lock = await navigator.wakeLock.request('screen');
      if (!this.wantsWakeLock) {
        await lock.release();
        return;
      }
      this.wakeLock = lock;
      lock.addEventListener('release', () => {
        if (this.wakeLock === lock) this.wakeLock = null;
      });
    } catch (error) {
      this.log.log(`Keep-alive: screen wake lock refused: ${errorText(error)}`);
    }
  }

  private worker(): ServiceWorker {
    const worker = this.registration?.active ?? navigator.serviceWorker.controller;
    if (!worker) throw new Error('The keep-alive service worker is not active.');
    return worker;
  }

  private async post(message: KeepAliveMessage): Promise<void> {
    this.worker().postMessage(message);
  }

  private ask(message: KeepAliveMessage): Promise<KeepAliveMessage | undefined> {
    return new Promise((resolve, reject) => {
      const channel = new MessageChannel();
      const timer = setTimeout(() => reject(new Error('The keep-alive service did not answer.')), 5000);
      channel.port1.onmessage = (event: MessageEvent<KeepAliveMessage>) => {
        clearTimeout(timer);
        resolve(event.data);
      };
      try {
        this.worker().postMessage(message, [channel.port2]);
      } catch (error) {
        clearTimeout(timer);
        reject(toError(error));
      }
    });
  }
}
