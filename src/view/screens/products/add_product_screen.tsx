import { useState } from 'react';
import Box from '@mui/material/Box';
import BarcodeReaderIcon from '@mui/icons-material/BarcodeReader';
import CheckIcon from '@mui/icons-material/Check';
import { InventoryController } from '../../../controllers/inventory_controller';
import { FocusHandle, TextHolder } from '../../../controllers/text_holder';
import { find } from '../../../helper/registry';
import { MyButton } from '../../base/my_button';
import { MyTextField } from '../../base/my_textfield';
import { useRouteParams } from '../../base/route_scope';
import { useController } from '../../base/use_controller';
import {
  barcodeHint,
  CircleButton,
  nameHint,
  ProductForm,
  quantityHint,
  useInputSlot,
  useIsOnTopAndIdle,
} from './components/product_form';
import { useKeyboardWedge } from './components/keyboard_wedge';

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.error(`${what} failed:`, error);
}

/** The form for a new count in one inventory; no field has the focus when it opens. */
export function AddProductScreen() {
  const { idm, name } = useRouteParams('name', 'idm', 'cnpj');
  const inventory = useController(find(InventoryController));
  const [form] = useState(() => ({
    barcodeController: new TextHolder(),
    nameController: new TextHolder(),
    quantityController: new TextHolder(),
    myFocusNode: new FocusHandle(),
  }));
  const { barcodeController, nameController, quantityController, myFocusNode } = form;
  const barcodeInput = useInputSlot();
  const nameInput = useInputSlot();
  const quantityInput = useInputSlot();

  const lookUp = () => {
    inventory
      .checkBarcode(barcodeController, idm)
      .then((answer) => inventory.applyBarcodeAnswer(answer, myFocusNode, nameController))
      .catch(logFailure('checkBarcode'));
  };

  useKeyboardWedge({
    fields: [
      { input: barcodeInput.ref, holder: barcodeController },
      { input: nameInput.ref, holder: nameController },
      { input: quantityInput.ref, holder: quantityController },
    ],
    isActive: useIsOnTopAndIdle(),
    onBurst: (code) => {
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
      return false;
    },
  });

  return (
    <ProductForm title={name}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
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
              .barcodeScan(barcodeController, idm, myFocusNode, nameController)
              .catch(logFailure('barcodeScan'));
          }}
        >
          <BarcodeReaderIcon />
        </CircleButton>
      </Box>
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
            .addNewProduct(barcodeController, nameController, quantityController, idm)
            .catch(logFailure('addNewProduct'));
        }}
      />
    </ProductForm>
  );
}
