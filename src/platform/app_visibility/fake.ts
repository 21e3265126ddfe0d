import { Emitter } from '../../lib/emitter';
import type { AppVisibility } from './index';

/** The app sent to the background and brought back by the test. */
export class ScriptedVisibility implements AppVisibility {
  private visible = true;
  private readonly changes = new Emitter<boolean>();

  isVisible(): boolean {
    return this.visible;
  }

  watch(listener: (visible: boolean) => void): () => void {
    return this.changes.subscribe(listener);
  }

  set(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    this.changes.emit(visible);
  }
}
