import Box from '@mui/material/Box';
import BarcodeReaderIcon from '@mui/icons-material/BarcodeReader';
import CheckIcon from '@mui/icons-material/Check';
import { InventoryController } from '../../../controllers/inventory_controller';
import { find } from '../../../helper/registry';
import { MyButton } from '../../base/my_button';
import { MyTextField } from '../../base/my_textfield';
import { useRouteParams } from '../../base/route_scope';
import { useController } from '../../base/use_controller';
import {
  barcodeHint,
  CircleButton,
  logFailure,
  NameAndQuantityFields,
  ProductForm,
  useIsOnTopAndIdle,
  useProductFields,
} from './components/product_form';
import { useKeyboardWedge } from './components/keyboard_wedge';

/** The form for a new count in one inventory; no field has the focus when it opens. */
export function AddProductScreen() {
  const { idm, name } = useRouteParams('name', 'idm', 'cnpj');
  const inventory = useController(find(InventoryController));
  const fields = useProductFields();
  const { barcodeController, nameController, quantityController, myFocusNode } = fields;
  const { barcodeInput, nameInput } = fields;

  const lookUp = () => {
    inventory
      .checkBarcode(barcodeController, idm)
      .then((answer) => inventory.applyBarcodeAnswer(answer, myFocusNode, nameController))
      .catch(logFailure('checkBarcode'));
  };

  useKeyboardWedge({
    fields: fields.wedgeFields,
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
              .barcodeScan(barcodeController, idm, myFocusNode, nameController)
              .catch(logFailure('barcodeScan'));
          }}
        >
          <BarcodeReaderIcon />
        </CircleButton>
      </Box>
      <NameAndQuantityFields fields={fields} />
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
