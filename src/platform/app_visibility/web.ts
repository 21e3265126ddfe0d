import type { AppVisibility } from './index';

/** The page's visibility: hidden behind another app or tab, with the screen off, or going away (a reload, a close). */
export class WebAppVisibility implements AppVisibility {
  constructor(private readonly page: Document | null = typeof document === 'undefined' ? null : document) {}

  isVisible(): boolean {
    return this.page === null || this.page.visibilityState === 'visible';
  }

  watch(listener: (visible: boolean) => void): () => void {
    const page = this.page;
    if (!page) return () => {};
    const changed = () => listener(this.isVisible());
    const leaving = () => listener(false);
    const view = page.defaultView;
    page.addEventListener('visibilitychange', changed);
    view?.addEventListener('pagehide', leaving);
    return () => {
      page.removeEventListener('visibilitychange', changed);
      view?.removeEventListener('pagehide', leaving);
    };
  }
}
