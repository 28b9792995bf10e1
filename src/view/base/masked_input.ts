import { useCallback, useRef } from 'react';
import type { MaskedTextHolder } from '../../controllers/masked_text_holder';
import type { FieldElement } from './my_textfield';

/**
 * An `inputRef` for `MyTextField` that rebuilds the text by the holder's mask on every edit and
 * puts the caret where the edit left it. It runs on the input element before React sees the
 * event, so the field never shows an unmasked text and the caret does not jump to the end.
 */
export function useMaskedInput(holder: MaskedTextHolder): (input: FieldElement | null) => void {
  const detach = useRef<(() => void) | undefined>(undefined);
  return useCallback(
    (input: FieldElement | null) => {
      detach.current?.();
      detach.current = undefined;
      if (!input) return;
      const onInput = () => {
        const caret = holder.edit(input.value, input.selectionStart ?? input.value.length);
        if (input.value !== holder.text) input.value = holder.text;
        input.setSelectionRange(caret, caret);
      };
      input.addEventListener('input', onInput);
      detach.current = () => input.removeEventListener('input', onInput);
    },
    [holder],
  );
}
