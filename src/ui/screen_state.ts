import { Emitter } from '../lib/emitter';

/**
 * Base of every screen's state class: one change-and-notify step (`notify`),
 * an `active` flag (started, not yet disposed) that steps after a wait test
 * before they redraw or speak, and a subscription that the thin view reads.
 */
export abstract class ScreenState {
  active = false;
  private readonly changes = new Emitter();
  private revision = 0;
  private started = false;

  notify(change?: () => void): void {
    change?.();
    this.revision += 1;
    this.changes.emit();
  }

  readonly subscribe = this.changes.subscribe;

  readonly getRevision = (): number => this.revision;

  /** Start work of the screen; runs once however often the view mounts. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.active = true;
    this.onStart();
  }

  /** Takes the screen down: no later step may redraw or show anything. */
  dispose(): void {
    if (!this.active) return;
    this.active = false;
    this.onDispose();
  }

  protected onStart(): void {}
  protected onDispose(): void {}
}
