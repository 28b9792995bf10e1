import { showErrorMessage } from '../helper/feedback';
import { Helpers } from '../helper/helpers';
import {
  longNameText,
  noBarcodeText,
  noNameText,
  noQuantityText,
  shortNameText,
} from './inventory_texts';
import { signalOutcome } from './outcome_feedback';
import type { TextHolder } from './text_holder';

/** The three values of a form, read as the checks read them. */
export interface FormValues {
  readonly barcode: string;
  readonly name: string;
  readonly quantity: number;
}

/**
 * The form's texts trimmed, the quantity parsed, and the first failed check's message
 * (undefined when all pass). The name's length counts UTF-16 code units.
 */
function checkProductForm(
  barcodeText: string,
  nameText: string,
  quantityText: string,
): { values: FormValues; message: string | undefined } {
  const values: FormValues = {
    barcode: barcodeText.trim(),
    name: nameText.trim(),
    quantity: Helpers.parseStringToInt(quantityText.trim()),
  };
  let message: string | undefined;
  if (values.barcode === '') message = noBarcodeText;
  else if (values.name === '') message = noNameText;
  else if (values.name.length < 2) message = shortNameText;
  else if (values.name.length > 50) message = longNameText;
  else if (values.quantity < 0) message = noQuantityText;
  return { values, message };
}

/** The form's values once they pass the checks; otherwise the first failure is shown. */
export function checkedForm(
  barcode: TextHolder,
  name: TextHolder,
  quantity: TextHolder,
): FormValues | undefined {
  const { values, message } = checkProductForm(barcode.text, name.text, quantity.text);
  if (message === undefined) return values;
  signalOutcome('refused');
  showErrorMessage(message);
  return undefined;
}
