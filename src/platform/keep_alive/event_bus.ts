import { Emitter } from '../../lib/emitter';

type EventArgs = Record<string, unknown> | undefined;

/**
 * The background side's events: listeners by name, and delivery in a later turn
 * (as a message to another context) but in order with later questions, so a start
 * right after "stopService" finds the service stopped.
 */
export class BackgroundEventBus {
  private readonly byName = new Map<string, Emitter<EventArgs>>();
  private pending: Promise<void> = Promise.resolve();

  /** Settles once every event sent so far has been delivered. */
  get delivered(): Promise<void> {
    return this.pending;
  }

  on(eventName: string, listener: (args?: Record<string, unknown>) => void): () => void {
    let emitter = this.byName.get(eventName);
    if (!emitter) {
      emitter = new Emitter<EventArgs>();
      this.byName.set(eventName, emitter);
    }
    return emitter.subscribe(listener);
  }

  /** Delivers at once, for a context that already received the message. */
  deliver(eventName: string, args?: Record<string, unknown>): void {
    this.byName.get(eventName)?.emit(args);
  }

  send(eventName: string, args?: Record<string, unknown>): void {
    this.pending = this.pending.then(
      () =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            this.deliver(eventName, args);
            resolve();
          }, 0),
        ),
    );
  }

  clear(): void {
    for (const emitter of this.byName.values()) emitter.clear();
    this.byName.clear();
  }
}
