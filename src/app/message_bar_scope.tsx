import { MessageBarView } from '../ui/message_bar_view';
import type { MessageBar } from '../ui/message_bar';
import MuiScope from '../ui/mui_scope';

/** The message bar in the UI library's theme; loaded with the first message. */
export default function MessageBarScope({ bar, bottomOffset }: { bar: MessageBar; bottomOffset: number }) {
  return (
    <MuiScope>
      <MessageBarView bar={bar} bottomOffset={bottomOffset} />
    </MuiScope>
  );
}
