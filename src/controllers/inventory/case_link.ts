import type { CaseLink, DatabaseHelper } from '../../database/database_helper';
import { rootNavigator, type DialogProblem } from '../../platform/navigator';
import { cancelCurrentScan } from '../../platform/scanner/scan_session';
import { scanCancelled } from '../../platform/scanner/scanner';
import { errorText } from '../../util/error_text';
import { readScannedCode } from '../../util/gs1';
import { maxQuantity } from '../../util/value_conversions';
import {
  notFoundText,
  saveFailedText,
  tooLargeQuantityText,
  typeBarcodeFirstText,
  wholeUnitsText,
} from './inventory_texts';
import { scanOneCode } from './one_scan';

export const caseTitle = 'Caixa de qual produto?';
export const caseUnitLabel = 'Código do produto';
export const caseUnitsLabel = 'Unidades na caixa';

/** The dialog's text for the case `code`. */
export function caseText(code: string): string {
  return `A caixa ${code} ainda não é conhecida. Leia ou digite o código do produto que ela contém e quantas unidades.`;
}

/** What asking about one case needs. */
export interface CaseQuestion {
  readonly databaseHelper: DatabaseHelper;
  /** The case's GTIN-14, found neither in the inventory nor on the server. */
  readonly caseCode: string;
  /**
   * The form of `code` the inventory or the server counts; undefined when neither knows it.
   * It shows the busy overlay while it asks the server.
   */
  readonly find: (code: string) => Promise<string | undefined>;
  /** The units a label said the case holds, offered in the field. */
  readonly units?: number | undefined;
}

/** The units typed: a whole number from 1 up to the largest count; else why not. */
function unitsOf(text: string): number | string {
  const typed = text.trim();
  if (!/^\d+$/.test(typed) || Number(typed) < 1) return wholeUnitsText;
  const units = Number(typed);
  return units > maxQuantity ? tooLargeQuantityText : units;
}

/**
 * "Caixa de qual produto?": the operator gives the code of the product the case holds and
 * how many. The dialog stays open until that product is found (in the inventory or on the
 * server) and the number is one a count may take; the link is kept on the device before the
 * dialog closes. Resolves with it, or undefined when the dialog is closed without it. An open
 * camera is closed first: the dialog needs the screen.
 */
export function askCaseContents(question: CaseQuestion): Promise<CaseLink | undefined> {
  const { caseCode, find, databaseHelper } = question;
  cancelCurrentScan();
  return new Promise((resolve) => {
    let saved: CaseLink | undefined;
    const check = async (values: readonly string[]): Promise<DialogProblem | undefined> => {
      const code = readScannedCode((values[0] ?? '').trim()).code;
      if (code === '') return { field: 0, message: typeBarcodeFirstText };
      const units = unitsOf(values[1] ?? '');
      if (typeof units === 'string') return { field: 1, message: units };
      const unidade = await find(code);
      if (unidade === undefined || unidade === caseCode) {
        return { field: 0, message: notFoundText };
      }
      try {
        saved = { unidade, unidades: units };
        await databaseHelper.saveCaseLink(caseCode, saved);
      } catch (error) {
        saved = undefined;
        console.error('saveCaseLink failed:', error);
        return { field: 1, message: saveFailedText + errorText(error) };
      }
      return undefined;
    };
    rootNavigator.showDialog({
      title: caseTitle,
      text: caseText(caseCode),
      fields: [
        {
          label: caseUnitLabel,
          scan: async () => {
            const raw = await scanOneCode();
            return raw === scanCancelled || raw.trim() === '' ? undefined : raw.trim();
          },
        },
        {
          label: caseUnitsLabel,
          numeric: true,
          initial: question.units === undefined ? '' : String(question.units),
        },
      ],
      actions: [
        { label: 'Cancelar', onPress: () => resolve(undefined) },
        { label: 'Salvar', check, onPress: () => resolve(saved) },
      ],
      // What was typed is not lost to a stray tap beside the dialog; back still closes it.
      dismissible: false,
      onDismiss: () => resolve(undefined),
    });
  });
}
