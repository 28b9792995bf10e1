import {
  useCallback,
  useEffect,
  useRef,
  useSyncExternalStore,
  type FocusEvent,
  type KeyboardEventHandler,
  type MouseEvent,
} from 'react';
import TextField from '@mui/material/TextField';
import type { FocusHandle, TextHolder } from '../../controllers/text_holder';
import { registerWedgeField } from './keyboard_wedge';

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
  selectOnFocus = false,
  onKeyDown,
  inputRef,
}: {
  controller: TextHolder;
  hint: string;
  keyboard?: KeyboardKind;
  focus?: FocusHandle;
  hideText?: boolean;
  /** Selects the whole text whenever the field takes the focus, so typing replaces it. */
  selectOnFocus?: boolean;
  onKeyDown?: KeyboardEventHandler<HTMLInputElement>;
  /** For a mask that works on the input element itself. */
  inputRef?: (input: HTMLInputElement | null) => void;
}) {
  const text = useSyncExternalStore(
    controller.subscribe,
    () => controller.text,
    () => controller.text,
  );

  const release = useRef<(() => void) | undefined>(undefined);
  const attach = useCallback(
    (input: HTMLInputElement | null) => {
      focus?.attach(input ?? undefined);
      inputRef?.(input);
      release.current?.();
      release.current = input ? registerWedgeField(input, controller) : undefined;
    },
    [focus, inputRef, controller],
  );
  useEffect(() => () => focus?.attach(undefined), [focus]);
  // A click that gives the focus would put the caret where it lands after the selection.
  const justFocused = useRef(false);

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
          ...(selectOnFocus && {
            onFocus: (event: FocusEvent<HTMLInputElement>) => {
              event.currentTarget.select();
              justFocused.current = true;
            },
            onMouseUp: (event: MouseEvent<HTMLInputElement>) => {
              if (justFocused.current) event.preventDefault();
              justFocused.current = false;
            },
            onBlur: () => {
              justFocused.current = false;
            },
          }),
        },
        input: { sx: { bgcolor: 'action.hover', borderRadius: 2 } },
      }}
    />
  );
}
