import { isJsonMap, textOf, type JsonMap } from '../../data/model/json_read';
import { gtinForms, isCaseGtin } from '../../util/gtin';
import type { InventoriesRepo } from '../../data/repository/inventories_repo';
import type { DatabaseHelper } from '../../database/database_helper';
import { showErrorMessage, showToastMessage } from '../../helper/feedback';
import { Helpers } from '../../helper/helpers';
import { find } from '../../helper/registry';
import { RouteNames } from '../../helper/route_names';
import { rootNavigator } from '../../platform/navigator';
import { ConfigController } from '../config_controller';
import { signalOutcome } from '../outcome_feedback';
import type { FocusHandle, TextHolder } from '../text_holder';
import { askCaseContents } from './case_link';
import { notFoundText, typeBarcodeFirstText } from './inventory_texts';

/** The look-up result of isProductExists. */
export interface ProductLookup {
  /** The local row, the server's product object, or an empty map when neither has it. */
  readonly product: JsonMap;
  /** True when `product` is a local row of this inventory. */
  readonly isProductFromDatabase: boolean;
  /** The form of the code the inventory or the server knows; undefined when neither does. */
  readonly codigo?: string | undefined;
}

/**
 * The answer of checkBarcode: empty (nothing to fill in), or `found` with the name the server
 * gave under "nome" (absent when it gave none).
 */
export interface BarcodeAnswer {
  readonly found?: true;
  readonly name?: string;
  /** The units of the case read, for the quantity field. */
  readonly quantity?: number;
}

/** What a look-up reads: the inventory controller's database and repository. */
export interface LookupHost {
  readonly databaseHelper: DatabaseHelper;
  readonly inventoriesRepo: InventoriesRepo;
}

/**
 * The barcode's row in this inventory on the device, under any form of the same GTIN; when
 * there is none and `notServer` is not set, the product the server knows under one of those
 * forms, the one given first (with the busy overlay meanwhile). `codigo` is the form found.
 */
export async function lookUpProduct(
  host: LookupHost,
  barcode: string,
  idm: string,
  notServer: boolean,
): Promise<ProductLookup> {
  const db = host.databaseHelper;
  const forms = gtinForms(barcode);
  // A code of one form (no GTIN) needs no second look.
  const stored = forms.length > 1 ? await db.storedCode(idm, forms) : barcode;
  const row: JsonMap = stored === undefined ? {} : await db.getProductByBarcode(stored, idm);
  const isLocal = Object.keys(row).length > 0;
  console.log(`product = ${JSON.stringify(row)}`);
  if (isLocal || notServer) {
    return { product: row, isProductFromDatabase: isLocal, codigo: isLocal ? stored : undefined };
  }

  Helpers.setLoading();
  let product: JsonMap = {};
  let codigo: string | undefined;
  try {
    const cnpj = find(ConfigController).getCNPJ();
    const found = await host.inventoriesRepo.checkProductForms(forms, cnpj);
    if (found.barcode !== undefined && isJsonMap(found.response.body)) {
      product = found.response.body;
      codigo = found.barcode;
    }
  } finally {
    Helpers.removeLoading();
  }
  return { product, isProductFromDatabase: false, codigo };
}

/**
 * Looks the typed barcode up: a row of this inventory opens the edit form (empty answer);
 * a product only the server knows answers its name; nothing found says so.
 */
export async function checkBarcode(
  host: LookupHost,
  barcodeController: TextHolder,
  idm: string,
): Promise<BarcodeAnswer> {
  const barcode = barcodeController.text.trim();
  if (barcode === '') {
    signalOutcome('refused');
    showErrorMessage(typeBarcodeFirstText);
    return {};
  }
  let found = await lookUpProduct(host, barcode, idm, false);
  let units: number | undefined;
  if (Object.keys(found.product).length === 0 && isCaseGtin(barcode)) {
    // A case: the product it holds, with as many units as it holds.
    const db = host.databaseHelper;
    const link =
      (await db.caseLink(barcode)) ??
      (await askCaseContents({
        databaseHelper: db,
        caseCode: barcode,
        find: async (code) => (await lookUpProduct(host, code, idm, false)).codigo,
      }));
    if (link) {
      found = await lookUpProduct(host, link.unidade, idm, false);
      units = link.unidades;
    }
  }
  const { product, isProductFromDatabase, codigo } = found;
  if (Object.keys(product).length === 0) {
    signalOutcome('notFound');
    showToastMessage(notFoundText);
    return {};
  }
  // The count goes under the code the inventory or the server knows (a GTIN in another length).
  if (codigo !== undefined && codigo !== barcode) barcodeController.setText(codigo);
  signalOutcome(isProductFromDatabase ? 'foundLocal' : 'foundServer');
  if (isProductFromDatabase) {
    // A case's units come on top of the stored count, for the operator to confirm.
    const stored = Number(product['quantidade'] ?? 0);
    rootNavigator.open(
      RouteNames.getProductEditRoute(
        textOf(product['codigo']),
        textOf(product['id']),
        idm,
        textOf(product['nome']),
        units === undefined ? textOf(product['quantidade']) : String(stored + units),
      ),
    );
    return {};
  }
  const name = product['nome'];
  const answer: BarcodeAnswer = typeof name === 'string' ? { found: true, name } : { found: true };
  return units === undefined ? answer : { ...answer, quantity: units };
}

/**
 * What the look-up's starter does with a non-empty answer: name filled (and a case's units as
 * the quantity), focus to quantity.
 */
export function applyBarcodeAnswer(
  answer: BarcodeAnswer,
  focus: FocusHandle,
  nameController: TextHolder,
  quantityController?: TextHolder,
): void {
  if (!answer.found) return;
  focus.requestFocus();
  if (answer.name !== undefined) nameController.setText(answer.name);
  if (answer.quantity !== undefined) quantityController?.setText(String(answer.quantity));
}
