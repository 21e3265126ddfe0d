import type { AppVisibility } from './index';

/** The page's visibility: hidden behind another app or tab, or with the screen off. */
export class WebAppVisibility implements AppVisibility {
  constructor(private readonly page: Document | null = typeof document === 'undefined' ? null : document) {}

  isVisible(): boolean {
    return this.page === null || this.page.visibilityState === 'visible';
  }

  watch(listener: (visible: boolean) => void): () => void {
    const page = this.page;
    if (!page) return () => {};
    const changed = () => listener(this.isVisible());
    page.addEventListener('visibilitychange', changed);
    return () => page.removeEventListener('visibilitychange', changed);
  }
}
