import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { lengthCounter } from './length_counter';
import type { TextController } from './text_controller';
import { useControllerText } from './use_controller_text';

type Props = Omit<TextFieldProps, 'value' | 'onChange'> & {
  controller: TextController;
  /** The most characters the field takes; a counter shows near it (a refusal's text wins). */
  maxLength?: number;
};

/** A text field bound to a state class's editor: the one way the screens bind a field. */
export function ControllerTextField({ controller, maxLength, ...props }: Props) {
  const text = useControllerText(controller);
  if (maxLength === undefined) {
    return <TextField {...props} value={text} onChange={(event) => controller.setText(event.target.value)} />;
  }
  const counter = props.error ? null : lengthCounter(text.length, maxLength);
  const slotProps = props.slotProps ?? {};
  const htmlInput = { ...(slotProps.htmlInput as Record<string, unknown> | undefined), maxLength };
  const helper = counter === null ? undefined : { 'data-testid': 'length-counter', 'aria-live': 'polite' as const };
  return (
    <TextField
      {...props}
      value={text}
      // A paste or a dictation longer than the field is cut at the limit, as typing is.
      onChange={(event) => controller.setText(event.target.value.slice(0, maxLength))}
      helperText={counter ?? props.helperText}
      slotProps={{ ...slotProps, htmlInput, formHelperText: helper }}
    />
  );
}
