import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { MESSAGE_CLEARANCE } from './message_clearance';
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
      {/* The message bar's room comes off the body's foot, so nothing is left under it. */}
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: scroll ? 'auto' : 'hidden',
          display: 'flex',
          flexDirection: 'column',
          marginBottom: MESSAGE_CLEARANCE,
        }}
      >
        {children}
      </Box>
      {footer && (
        // Floating buttons ride above the message bar while it shows.
        <Box sx={{ position: 'relative', height: 0, transform: `translateY(calc(-1 * ${MESSAGE_CLEARANCE}))`, transition: 'transform 150ms ease-out' }}>
          {footer}
        </Box>
      )}
    </Box>
  );
}
