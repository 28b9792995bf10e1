import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import BarcodeReaderIcon from '@mui/icons-material/BarcodeReader';
import CheckIcon from '@mui/icons-material/Check';
import { applyBarcodeAnswer } from '../../../controllers/inventory/lookup';
import { InventoryController } from '../../../controllers/inventory_controller';
import { signalOutcome } from '../../../controllers/outcome_feedback';
import { showInfoMessage } from '../../../helper/feedback';
import { find } from '../../../helper/registry';
import { useKeyboardWedge } from '../../base/keyboard_wedge';
import { MyButton } from '../../base/my_button';
import { MyTextField } from '../../base/my_textfield';
import { useOptionalRouteParam, useRouteParams } from '../../base/route_scope';
import { useController } from '../../base/use_controller';
import {
  barcodeHint,
  CircleButton,
  logFailure,
  NameAndQuantityFields,
  ProductForm,
  useProductFields,
} from './components/product_form';
import { FormReadLine } from './components/label_line';

export const saveOrClearFirstText = 'Salve ou limpe o item atual antes de ler outro código.';

/**
 * The form for a new count in one inventory; no field has the focus when it opens. A code
 * in the route (a code the quick count did not find, or one scanned on the products screen)
 * fills the barcode field, with the name the server gave and the times it was read when the
 * route has them, or looked up at once when the route asks for it.
 */
export function AddProductScreen() {
  const { idm, name } = useRouteParams('name', 'idm', 'cnpj');
  const barcode = useOptionalRouteParam('barcode');
  const productName = useOptionalRouteParam('nome');
  const quantity = useOptionalRouteParam('quantidade');
  const lookUpOnOpen = useOptionalRouteParam('verificar') === '1';
  const inventory = useController(find(InventoryController));
  const fields = useProductFields({ barcode, name: productName, quantity });
  const { barcodeController, nameController, quantityController, myFocusNode } = fields;
  const { barcodeInput, nameInput, quantityInput } = fields;

  const lookUp = () => {
    inventory
      .checkBarcode(barcodeController, idm)
      .then((answer) => applyBarcodeAnswer(answer, myFocusNode, nameController, quantityController))
      .catch(logFailure('checkBarcode'));
  };
  // Opened by a scan on the products screen: its code is looked up as a scan here would be.
  const lookedUp = useRef(false);
  useEffect(() => {
    if (!lookUpOnOpen || lookedUp.current) return;
    lookedUp.current = true;
    lookUp();
  });

  const save = () => {
    inventory
      .addNewProduct(barcodeController, nameController, quantityController, idm)
      .catch(logFailure('addNewProduct'));
  };

  // The scan of a form closed shows on no other.
  useEffect(() => () => inventory.formRead.clear(), [inventory]);

  useKeyboardWedge({
    onBurst: (raw) => {
      const code = inventory.formRead.read(raw);
      const held = barcodeController.text.trim();
      // A quantity typed for a code not saved yet is the operator's work: a scan never drops it.
      if (held !== '' && held !== code && quantityController.text.trim() !== '') {
        showInfoMessage(saveOrClearFirstText);
        signalOutcome('refused');
        return;
      }
      barcodeController.setText(code);
      lookUp();
    },
    onEnter: (target) => {
      if (target === barcodeInput.ref.current) {
        lookUp();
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
      {/* The buttons move under the field when the row leaves it too narrow for a barcode. */}
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'flex-end',
          alignItems: 'center',
          columnGap: 1,
        }}
      >
        <Box sx={{ flex: '1 1 11rem', minWidth: 0 }}>
          <MyTextField
            controller={barcodeController}
            hint={barcodeHint}
            inputRef={barcodeInput.set}
          />
        </Box>
        <CircleButton label="Verificar código de barras" onTap={lookUp}>
          <CheckIcon />
        </CircleButton>
        <CircleButton
          label="Ler código de barras com a câmera"
          onTap={() => {
            inventory
              .barcodeScan(barcodeController, idm, myFocusNode, nameController, quantityController)
              .catch(logFailure('barcodeScan'));
          }}
        >
          <BarcodeReaderIcon />
        </CircleButton>
      </Box>
      <FormReadLine formRead={inventory.formRead} barcode={barcodeController} />
      <NameAndQuantityFields fields={fields} />
      <MyButton text="Adicionar" onTap={save} />
    </ProductForm>
  );
}
