// While the message bar shows, its height (plus a gap) is published as a CSS variable on
// the document, so screens keep their last rows and floating buttons clear of it.

const PROPERTY = '--tavo-message-clearance';
const GAP_PX = 8;

/** The room the shown message bar takes above the bottom bar; 0px when none shows. */
export const MESSAGE_CLEARANCE = `var(${PROPERTY}, 0px)`;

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
