import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { FocusHandle, TextHolder } from '../../../../controllers/text_holder';
import { IconAction, type IconActionProps } from '../../../base/icon_action';
import { MyTextField, type FieldElement } from '../../../base/my_textfield';
import { RootScreen } from '../../root_screen';
import { TitleBar } from './title_bar';

export const barcodeHint = 'Código de barras';
export const nameHint = 'Nome';
export const quantityHint = 'Quantidade';

/** A product form's frame: title bar, then the fields from top to bottom. */
export function ProductForm({ title, children }: { title: string; children: ReactNode }) {
  return (
    <RootScreen
      child={
        <>
          <TitleBar title={title} />
          <Box
            component="main"
            // 16 px at a phone's width, less on a page zoomed far in.
            sx={{
              flex: 1,
              minHeight: 0,
              overflowY: 'auto',
              px: 'clamp(8px, 4.5vw, 16px)',
              py: 1.5,
            }}
          >
            {children}
          </Box>
        </>
      }
    />
  );
}

/** A round button beside the barcode field. */
export function CircleButton(props: IconActionProps) {
  return (
    <IconAction
      {...props}
      sx={{
        mt: 0.5,
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
        '&:hover': { bgcolor: 'primary.dark' },
      }}
    />
  );
}

/** A field's input element, with a ref setter that stays the same across redraws. */
export interface InputSlot {
  readonly ref: { current: FieldElement | null };
  readonly set: (input: FieldElement | null) => void;
}

export function useInputSlot(): InputSlot {
  const [slot] = useState<InputSlot>(() => {
    const ref = { current: null as FieldElement | null };
    return {
      ref,
      set: (input) => {
        ref.current = input;
      },
    };
  });
  return slot;
}

/** Logs an action that failed unexpectedly, so that no promise is left unhandled. */
export function logFailure(what: string): (error: unknown) => void {
  return (error) => console.error(`${what} failed:`, error);
}

/** A product form's texts as it opens. */
export interface ProductFieldTexts {
  barcode?: string;
  name?: string;
  quantity?: string;
}

/** A product form's three texts, the quantity's focus handle and the three input elements. */
export function useProductFields(initial: ProductFieldTexts = {}) {
  const [form] = useState(() => ({
    barcodeController: new TextHolder(initial.barcode),
    nameController: new TextHolder(initial.name),
    quantityController: new TextHolder(initial.quantity),
    myFocusNode: new FocusHandle(),
  }));
  const barcodeInput = useInputSlot();
  const nameInput = useInputSlot();
  const quantityInput = useInputSlot();
  return {
    ...form,
    barcodeInput,
    nameInput,
    quantityInput,
  };
}

export type ProductFields = ReturnType<typeof useProductFields>;

/** The name and quantity fields, below the barcode on both forms. */
export function NameAndQuantityFields({ fields }: { fields: ProductFields }) {
  return (
    <>
      <MyTextField
        controller={fields.nameController}
        hint={nameHint}
        inputRef={fields.nameInput.set}
      />
      <MyTextField
        controller={fields.quantityController}
        hint={quantityHint}
        keyboard="number"
        focus={fields.myFocusNode}
        // A re-count replaces the quantity shown rather than adding digits to it.
        selectOnFocus
        inputRef={fields.quantityInput.set}
      />
    </>
  );
}
