import TextField, { type TextFieldProps } from '@mui/material/TextField';
import type { TextController } from './text_controller';
import { useControllerText } from './use_controller_text';

/** A text field bound to a state class's editor: the one way the screens bind a field. */
export function ControllerTextField({ controller, ...props }: Omit<TextFieldProps, 'value' | 'onChange'> & { controller: TextController }) {
  const text = useControllerText(controller);
  return <TextField {...props} value={text} onChange={(event) => controller.setText(event.target.value)} />;
}
