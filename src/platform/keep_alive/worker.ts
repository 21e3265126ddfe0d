/// <reference lib="webworker" />
import { BackgroundEventBus } from './event_bus';
import type { BackgroundEntry, BackgroundService, KeepAliveMessage } from './index';

// The service-worker side of the web keep-alive service. The notification is the
// service's only lasting trace, so a worker the browser restarted finds it again.

/** Tag of the persistent notification; a restarted worker looks it up by this. */
export const NOTIFICATION_TAG = 'tavo-keep-alive';

export function hostKeepAliveService(scope: ServiceWorkerGlobalScope, entry: BackgroundEntry): void {
  let title = '';
  let content = '';
  let running = false;
  const events = new BackgroundEventBus();

  const broadcast = async (message: KeepAliveMessage) => {
    const clients = await scope.clients.matchAll({ includeUncontrolled: true, type: 'window' });
    for (const client of clients) client.postMessage(message);
  };

  const closeNotifications = async () => {
    const shown = await scope.registration.getNotifications({ tag: NOTIFICATION_TAG });
    for (const notification of shown) notification.close();
  };

  const service: BackgroundService = {
    on: (name, listener) => events.on(name, listener),
    stopSelf() {
      running = false;
      events.clear();
      void closeNotifications();
      void broadcast({ tavo: 'running', running: false });
    },
  };

  const show = async (body: string) => {
    try {
      await scope.registration.showNotification(title, { body, tag: NOTIFICATION_TAG, requireInteraction: true, silent: true });
    } catch {
      // Notifications refused: the service runs without one.
    }
  };

  const start = async () => {
    if (running) return;
    running = true;
    await show(content);
    await entry(service);
  };

  // A worker restarted while its notification is still up resumes the service.
  void scope.registration.getNotifications({ tag: NOTIFICATION_TAG }).then((shown) => {
    if (shown.length > 0 && !running) {
      title = shown[0].title;
      content = shown[0].body;
      void start();
    }
  });

  // A tap on the notification brings the app to the front, or opens it.
  scope.addEventListener('notificationclick', (event: NotificationEvent) => {
    if (event.notification.tag !== NOTIFICATION_TAG) return;
    event.waitUntil(
      scope.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
        const open = windows[0];
        return open ? open.focus().then(() => undefined) : scope.clients.openWindow(scope.registration.scope).then(() => undefined);
      }),
    );
  });

  scope.addEventListener('install', () => {
    void scope.skipWaiting();
  });
  scope.addEventListener('activate', (event) => {
    event.waitUntil(scope.clients.claim());
  });

  scope.addEventListener('message', (event: ExtendableMessageEvent) => {
    const message = event.data as KeepAliveMessage;
    const reply = (answer: KeepAliveMessage) => event.ports[0]?.postMessage(answer);
    switch (message?.tavo) {
      case 'configure':
        title = message.title;
        content = message.content;
        break;
      case 'isRunning':
        reply({ tavo: 'running', running });
        break;
      case 'start':
        event.waitUntil(start().then(() => reply({ tavo: 'running', running })));
        break;
      case 'event':
        events.deliver(message.name, message.args);
        break;
      case 'notice':
        // Same tag: it takes the place of the running notification.
        if (running) event.waitUntil(show(message.content));
        break;
      default:
        break;
    }
  });
}
