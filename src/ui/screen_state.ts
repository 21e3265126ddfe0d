import { useEffect, useState, useSyncExternalStore } from 'react';

type Listener = () => void;

/**
 * Base of every screen's state class: one change-and-redraw step (`setState`),
 * a `mounted` flag that steps after a wait test before they redraw or speak,
 * and a subscription that the thin React view reads.
 */
export abstract class ScreenState {
  mounted = false;
  private readonly listeners = new Set<Listener>();
  private revision = 0;
  private started = false;

  setState(change?: () => void): void {
    change?.();
    this.revision += 1;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getRevision = (): number => this.revision;

  /** Start work of the screen; runs once however often the view mounts. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.mounted = true;
    this.initState();
  }

  /** Takes the screen down: no later step may redraw or show anything. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.onDispose();
  }

  protected initState(): void {}
  protected onDispose(): void {}
}

/**
 * Creates the state once, redraws on every `setState`, starts it on mount and
 * disposes it on unmount. The app does not render under StrictMode, whose
 * development double mount would run start-up work twice.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getRevision, state.getRevision);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return state;
}
