import { Emitter } from '../../lib/emitter';
import type { BackAction, BackClaim } from './index';

/** A back action that only the test triggers. */
export class ManualBackAction implements BackAction {
  private readonly backs = new Emitter();

  onBack(handler: () => void): () => void {
    return this.backs.subscribe(handler);
  }

  claim(): BackClaim {
    return { release: () => {} };
  }

  press(): void {
    this.backs.emit();
  }
}
