import { useEffect, useRef } from 'react';

/**
 * Calls `onShown` each time the kept-alive tab holding the element is shown again
 * (the home screen hides tabs with aria-hidden). Returns the ref for the element.
 */
export function useWhenShown<T extends HTMLElement>(onShown: () => void) {
  const ref = useRef<T | null>(null);
  const callback = useRef(onShown);
  useEffect(() => {
    callback.current = onShown;
  });
  useEffect(() => {
    const tab = ref.current?.closest('[aria-hidden]');
    if (!tab) return;
    let hidden = tab.getAttribute('aria-hidden') === 'true';
    const observer = new MutationObserver(() => {
      const now = tab.getAttribute('aria-hidden') === 'true';
      if (hidden && !now) callback.current();
      hidden = now;
    });
    observer.observe(tab, { attributes: true, attributeFilter: ['aria-hidden'] });
    return () => observer.disconnect();
  }, []);
  return ref;
}
