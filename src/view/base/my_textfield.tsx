import { useCallback, useEffect, useSyncExternalStore, type KeyboardEventHandler } from 'react';
import TextField from '@mui/material/TextField';
import type { FocusHandle, TextHolder } from '../../controllers/text_holder';

/** The on-screen keyboard a field offers. */
export type KeyboardKind = 'text' | 'number' | 'signedNumber';

// A telephone pad is the one numeric keyboard that also has a minus and a plus key.
const inputModes = { text: 'text', number: 'numeric', signedNumber: 'tel' } as const;

/**
 * A single-line, filled and outlined field labelled by its hint, which shows inside it while
 * it is empty. No filter and no length limit: the operations that read the text test it.
 */
export function MyTextField({
  controller,
  hint,
  keyboard = 'text',
  focus,
  hideText = false,
  onKeyDown,
  inputRef,
}: {
  controller: TextHolder;
  hint: string;
  keyboard?: KeyboardKind;
  focus?: FocusHandle;
  hideText?: boolean;
  onKeyDown?: KeyboardEventHandler<HTMLInputElement>;
  /** For a mask that works on the input element itself. */
  inputRef?: (input: HTMLInputElement | null) => void;
}) {
  const text = useSyncExternalStore(
    controller.subscribe,
    () => controller.text,
    () => controller.text,
  );

  const attach = useCallback(
    (input: HTMLInputElement | null) => {
      focus?.attach(input ?? undefined);
      inputRef?.(input);
    },
    [focus, inputRef],
  );
  useEffect(() => () => focus?.attach(undefined), [focus]);

  return (
    <TextField
      fullWidth
      variant="outlined"
      margin="dense"
      value={text}
      placeholder={hint}
      type={hideText ? 'password' : 'text'}
      onChange={(event) => {
        controller.setText(event.target.value);
      }}
      inputRef={attach}
      slotProps={{
        htmlInput: {
          'aria-label': hint,
          inputMode: inputModes[keyboard],
          autoComplete: hideText ? 'current-password' : 'off',
          onKeyDown,
        },
        input: { sx: { bgcolor: 'action.hover', borderRadius: 2 } },
      }}
    />
  );
}
