import { rootNavigator } from '../../platform/navigator';
import { scanCancelled, scanner, type ScanSettings } from '../../platform/scanner/scanner';
import type { FocusHandle, TextHolder } from '../text_holder';
import { mismatchText, mismatchTitle } from './inventory_texts';
import type { FormRead } from './form_read';
import { applyBarcodeAnswer, checkBarcode, type LookupHost } from './lookup';
import { formScanSettings, scanOneCode } from './one_scan';

/** The camera of the quick count: open until closed, one code after another. */
export const continuousScanSettings: ScanSettings = { ...formScanSettings, continuous: true };

/** Opens the quick count's camera, handing each code read to `onCode` until it is closed. */
export function scanEachCode(onCode: (code: string) => void): void {
  void scanner().scanEach?.(continuousScanSettings, onCode);
}

/**
 * Reads one code with the camera for the add form. A code other than the typed one leads to
 * the mismatch dialog, whose actions look up the code chosen.
 */
export async function scanIntoForm(
  host: LookupHost & { readonly formRead: FormRead },
  barcodeController: TextHolder,
  idm: string,
  myFocusNode: FocusHandle,
  nameController: TextHolder,
  quantityController?: TextHolder,
): Promise<void> {
  const raw = await scanOneCode();
  if (raw === scanCancelled) return;
  // A GS1 code's GTIN is what is compared and looked up.
  const scanned = host.formRead.read(raw);
  const typed = barcodeController.text.trim();
  if (scanned === typed) return;

  const choose = (code: string) => async () => {
    barcodeController.setText(code);
    const answer = await checkBarcode(host, barcodeController, idm);
    applyBarcodeAnswer(answer, myFocusNode, nameController, quantityController);
  };
  rootNavigator.showDialog({
    title: mismatchTitle,
    text: mismatchText,
    actions: [
      { label: 'Usar o digitado', onPress: choose(typed) },
      { label: 'Usar o escaneado', onPress: choose(scanned) },
    ],
  });
}
