import { useEffect } from 'react';
import { InventoryController } from '../../../controllers/inventory_controller';
import { journalOf } from '../../../controllers/inventory/journal_flows';
import { find } from '../../../helper/registry';
import { useKeyboardWedge } from '../../base/keyboard_wedge';
import { MyButton } from '../../base/my_button';
import { MyTextField } from '../../base/my_textfield';
import { useRouteParams } from '../../base/route_scope';
import { useController } from '../../base/use_controller';
import {
  barcodeHint,
  logFailure,
  NameAndQuantityFields,
  ProductForm,
  useProductFields,
} from './components/product_form';
import { CountHistorySection } from './components/count_history';

/** The form that corrects a stored count; it opens with the quantity selected, to be typed over. */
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
  }, [myFocusNode]);

  const history = journalOf(inventory).history;
  useEffect(() => {
    void history.load(barcode, idm);
  }, [history, barcode, idm]);

  const save = () => {
    inventory
      .updateProduct(nameController, quantityController, barcodeController, idm, barcode)
      .catch(logFailure('updateProduct'));
  };

  // A scanner's burst here is no correction: its characters are undone and its Enter dropped.
  useKeyboardWedge({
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
      if (target === quantityInput.ref.current) {
        save();
        return true;
      }
      return false;
    },
  });

  return (
    <ProductForm title={name}>
      <MyTextField controller={barcodeController} hint={barcodeHint} inputRef={barcodeInput.set} />
      <NameAndQuantityFields fields={fields} />
      <MyButton text="Adicionar" onTap={save} />
      <CountHistorySection history={history} quantity={quantityController} name={nameController} />
    </ProductForm>
  );
}
