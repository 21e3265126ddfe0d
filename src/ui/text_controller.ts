import { Emitter } from '../lib/emitter';

/** An editable text owned by a state class; views bind a field to it. */
export class TextController {
  private value: string;
  private readonly changes = new Emitter();
  private disposed = false;

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (this.disposed || next === this.value) return;
    this.value = next;
    this.changes.emit();
  }

  /** For views: the lint rules forbid assigning to what a hook returned. */
  setText(next: string): void {
    this.text = next;
  }

  clear(): void {
    this.text = '';
  }

  addListener(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.changes.clear();
  }
}

/** Keyboard focus handle of one field; the view attaches the element. */
export class FocusHandle {
  private element: HTMLElement | null = null;
  private disposed = false;

  /** Ref callback for the field's input element. */
  readonly attach = (element: HTMLElement | null): void => {
    this.element = element;
  };

  requestFocus(): void {
    if (!this.disposed) this.element?.focus();
  }

  unfocus(): void {
    this.element?.blur();
  }

  dispose(): void {
    this.disposed = true;
    this.element = null;
  }
}
