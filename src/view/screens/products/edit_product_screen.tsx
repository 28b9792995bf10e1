import { useEffect, useState } from 'react';
import { InventoryController } from '../../../controllers/inventory_controller';
import { FocusHandle, TextHolder } from '../../../controllers/text_holder';
import { find } from '../../../helper/registry';
import { MyButton } from '../../base/my_button';
import { MyTextField } from '../../base/my_textfield';
import { useRouteParams } from '../../base/route_scope';
import { useController } from '../../base/use_controller';
import { useKeyboardWedge } from './components/keyboard_wedge';
import {
  barcodeHint,
  nameHint,
  ProductForm,
  quantityHint,
  useInputSlot,
  useIsOnTopAndIdle,
} from './components/product_form';

/** The form that corrects a stored count; it opens with the cursor in the quantity field. */
export function EditProductScreen() {
  const { idm, name, barcode, quantidade } = useRouteParams(
    'name',
    'idm',
    'id',
    'barcode',
    'quantidade',
  );
  const inventory = useController(find(InventoryController));
  const [form] = useState(() => ({
    barcodeController: new TextHolder(barcode),
    nameController: new TextHolder(name),
    quantityController: new TextHolder(quantidade),
    myFocusNode: new FocusHandle(),
  }));
  const { barcodeController, nameController, quantityController, myFocusNode } = form;
  const barcodeInput = useInputSlot();
  const nameInput = useInputSlot();
  const quantityInput = useInputSlot();

  useEffect(() => {
    myFocusNode.requestFocus();
    // The caret after the quantity, so the operator corrects it rather than types before it.
    const end = quantityController.text.length;
    quantityInput.ref.current?.setSelectionRange(end, end);
  }, [myFocusNode, quantityController, quantityInput]);

  // A scanner's burst here is no correction: its characters are undone and its Enter dropped.
  useKeyboardWedge({
    fields: [
      { input: barcodeInput.ref, holder: barcodeController },
      { input: nameInput.ref, holder: nameController },
      { input: quantityInput.ref, holder: quantityController },
    ],
    isActive: useIsOnTopAndIdle(),
    onBurst: () => undefined,
    onEnter: (target) => {
      if (target === barcodeInput.ref.current) {
        nameInput.ref.current?.focus();
        return true;
      }
      if (target === nameInput.ref.current) {
        myFocusNode.requestFocus();
        return true;
      }
      return false;
    },
  });

  return (
    <ProductForm title={name}>
      <MyTextField controller={barcodeController} hint={barcodeHint} inputRef={barcodeInput.set} />
      <MyTextField controller={nameController} hint={nameHint} inputRef={nameInput.set} />
      <MyTextField
        controller={quantityController}
        hint={quantityHint}
        keyboard="number"
        focus={myFocusNode}
        inputRef={quantityInput.set}
      />
      <MyButton
        text="Adicionar"
        onTap={() => {
          inventory
            .updateProduct(nameController, quantityController, barcodeController, idm)
            .catch((error: unknown) => console.error('updateProduct failed:', error));
        }}
      />
    </ProductForm>
  );
}
