import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { TitleBar } from './title_bar';
import { colors } from './theme';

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
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', backgroundColor: colors.background, position: 'relative' }}>
      <TitleBar title={title} transparent={transparentBar} action={action} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: scroll ? 'auto' : 'hidden', display: 'flex', flexDirection: 'column' }}>
        {children}
      </Box>
      {footer}
    </Box>
  );
}
