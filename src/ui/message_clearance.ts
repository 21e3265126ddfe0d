// While the message bar shows, its height (plus a gap) is published as a CSS variable on
// the document, so screens keep their last rows and floating buttons clear of it
// (screen_frame.css reads it; 0px when none shows).

const PROPERTY = '--tavo-message-clearance';
const GAP_PX = 8;

/** Keeps the clearance equal to `bar`'s height while it is in the page; returns the stop. */
export function publishMessageClearance(bar: HTMLElement): () => void {
  const style = document.documentElement.style;
  const update = () => style.setProperty(PROPERTY, `${bar.offsetHeight + GAP_PX}px`);
  update();
  const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
  observer?.observe(bar);
  return () => {
    observer?.disconnect();
    style.setProperty(PROPERTY, '0px');
  };
}
