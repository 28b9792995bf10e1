import { useEffect } from 'react';
import { InventoryController } from '../../../controllers/inventory_controller';
import { find } from '../../../helper/registry';
import { MyButton } from '../../base/my_button';
import { MyTextField } from '../../base/my_textfield';
import { useRouteParams } from '../../base/route_scope';
import { useController } from '../../base/use_controller';
import { useKeyboardWedge } from './components/keyboard_wedge';
import {
  barcodeHint,
  logFailure,
  NameAndQuantityFields,
  ProductForm,
  useIsOnTopAndIdle,
  useProductFields,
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
  const fields = useProductFields({ barcode, name, quantity: quantidade });
  const { barcodeController, nameController, quantityController, myFocusNode } = fields;
  const { barcodeInput, nameInput, quantityInput } = fields;

  useEffect(() => {
    myFocusNode.requestFocus();
    // The caret after the quantity, so the operator corrects it rather than types before it.
    const end = quantityController.text.length;
    quantityInput.ref.current?.setSelectionRange(end, end);
  }, [myFocusNode, quantityController, quantityInput]);

  // A scanner's burst here is no correction: its characters are undone and its Enter dropped.
  useKeyboardWedge({
    fields: fields.wedgeFields,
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
      <NameAndQuantityFields fields={fields} />
      <MyButton
        text="Adicionar"
        onTap={() => {
          inventory
            .updateProduct(nameController, quantityController, barcodeController, idm, barcode)
            .catch(logFailure('updateProduct'));
        }}
      />
    </ProductForm>
  );
}
