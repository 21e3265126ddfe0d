import type { ReactNode } from 'react';
import { TitleBar } from './title_bar';
import './screen_frame.css';

/** A tab screen: its title bar over a body that scrolls when the screen is short. */
export function ScreenFrame({
  title,
  transparentBar,
  children,
  scroll = true,
  footer,
  action,
}: {
  title: string;
  transparentBar?: boolean;
  children: ReactNode;
  /** false when the body manages its own scrolling (long lists). */
  scroll?: boolean;
  /** Fixed content under the body (floating buttons). */
  footer?: ReactNode;
  /** A button at the end of the title bar. */
  action?: ReactNode;
}) {
  return (
    <div className="screen-frame">
      <TitleBar title={title} transparent={transparentBar} action={action} />
      <div className={scroll ? 'screen-frame__body' : 'screen-frame__body screen-frame__body--fixed'}>{children}</div>
      {footer && <div className="screen-frame__footer">{footer}</div>}
    </div>
  );
}
