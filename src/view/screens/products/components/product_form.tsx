import { useCallback, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { find } from '../../../../helper/registry';
import { RootController } from '../../../../controllers/root_controller';
import { FocusHandle, TextHolder } from '../../../../controllers/text_holder';
import { MyTextField, type FieldElement } from '../../../base/my_textfield';
import { useIsTopEntry } from '../../../base/route_scope';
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
export function CircleButton({
  label,
  onTap,
  children,
}: {
  label: string;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <IconButton
      aria-label={label}
      onClick={onTap}
      sx={{
        flex: 'none',
        mt: 0.5,
        width: 48,
        height: 48,
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
        '&:hover': { bgcolor: 'primary.dark' },
      }}
    >
      {children}
    </IconButton>
  );
}

/** True while this screen is on top of the stack and the busy overlay is not shown. */
export function useIsOnTopAndIdle(): () => boolean {
  const isTop = useIsTopEntry();
  return useCallback(() => isTop() && !find(RootController).isLoading, [isTop]);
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
    /** The fields as the keyboard wedge watches them. */
    wedgeFields: [
      { input: barcodeInput.ref, holder: form.barcodeController },
      { input: nameInput.ref, holder: form.nameController },
      { input: quantityInput.ref, holder: form.quantityController },
    ],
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
        inputRef={fields.quantityInput.set}
      />
    </>
  );
}
