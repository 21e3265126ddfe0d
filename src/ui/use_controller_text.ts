import { useCallback, useSyncExternalStore } from 'react';
import type { TextController } from './text_controller';

/** The controller's text, redrawing the calling view whenever it changes. */
export function useControllerText(controller: TextController): string {
  const subscribe = useCallback((listener: () => void) => controller.addListener(listener), [controller]);
  return useSyncExternalStore(subscribe, () => controller.text, () => controller.text);
}
