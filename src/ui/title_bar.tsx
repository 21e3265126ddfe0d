import type { ReactNode } from 'react';
import './screen_frame.css';

/** A screen's own title bar: centred title in the accent green on black; with an action, title left and action right. */
export function TitleBar({ title, transparent = false, action }: { title: string; transparent?: boolean; action?: ReactNode }) {
  const className = `title-bar${transparent ? ' title-bar--transparent' : ''}${action ? ' title-bar--with-action' : ''}`;
  return (
    <header className={className}>
      <h1 className="title-bar__title">{title}</h1>
      {action}
    </header>
  );
}
