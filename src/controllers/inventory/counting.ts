import { textOf, type JsonMap } from '../../data/model/json_read';
import { Produto } from '../../data/model/response/produto_model';
import { showErrorMessage, showInfoMessage, showSuccessMessage } from '../../helper/feedback';
import { find } from '../../helper/registry';
import { RouteNames } from '../../helper/route_names';
import { rootNavigator, type StackEntry } from '../../platform/navigator';
import { errorText } from '../../util/error_text';
import { maxQuantity } from '../../util/value_conversions';
import { ConfigController } from '../config_controller';
import { signalOutcome } from '../outcome_feedback';
import type { TextHolder } from '../text_holder';
import {
  addedToCountText,
  barcodeTakenText,
  closedOnServerText,
  duplicateText,
  duplicateTitle,
  productNotInInventoryText,
  saveFailedText,
  tooLargeQuantityText,
} from './inventory_texts';
import { lookUpProduct, type LookupHost } from './lookup';
import { checkedForm } from './product_entry';
import type { FormRead } from './form_read';
import type { QuickCount } from './quick_count';

/** What the saves need of the inventory controller. */
export interface CountingHost extends LookupHost {
  readonly quickCount: QuickCount;
  /** What the add form's scan carried: its lot and expiry go into the journal. */
  readonly formRead: FormRead;
  listenInventories(): Promise<void>;
}

/** The add and edit forms' saves, one at a time, with the duplicate dialog. */
export class Counting {
  /** Set while a save runs: a second tap on the form's button meanwhile starts nothing. */
  #saving = false;

  constructor(private readonly host: CountingHost) {}

  /** Checks the add form's values and saves them as a new count, or offers to edit a duplicate. */
  async addNewProduct(
    barcodeController: TextHolder,
    nameController: TextHolder,
    quantityController: TextHolder,
    idm: string,
  ): Promise<void> {
    await this.#oneSaveAtATime(async () => {
      const values = checkedForm(barcodeController, nameController, quantityController);
      if (!values) return;
      const { barcode, name, quantity } = values;
      const result = await lookUpProduct(this.host, barcode, idm, true);
      const row = result.product;
      if (Object.keys(row).length > 0 && row['synced'] === 0) {
        showDuplicateDialog(row, idm, quantity, () => this.#addToCount(idm, barcode, quantity));
        return;
      }
      // A row under another form of the same GTIN takes the count under its own code.
      await this.#addNew(idm, result.codigo ?? barcode, name, quantity);
    });
  }

  /** Writes a new count unsent (or a server-known one's new quantity) and returns home. */
  async #addNew(idm: string, barcode: string, name: string, quantity: number): Promise<void> {
    const cnpj = find(ConfigController).getCNPJ();
    const gs1 = this.host.formRead.shownFor(barcode);
    const label = { lote: gs1?.lot, validade: gs1?.expiry };
    await this.host.databaseHelper.saveProduto(idm, cnpj, barcode, name, quantity, false, label);
    await this.host.quickCount.countedByForm(barcode, idm);
    signalOutcome('saved');
    await this.host.listenInventories();
    await this.#returnAfterSave(idm, barcode, 2);
  }

  /**
   * "Somar" of the duplicate dialog: the typed quantity added to the count as it is stored
   * now (the same code found in another place), waiting for upload, its name kept; the new
   * total is told, then the form returns as after any save.
   */
  #addToCount(idm: string, barcode: string, quantity: number): Promise<void> {
    return this.#oneSaveAtATime(async () => {
      const db = this.host.databaseHelper;
      const result = await db.countScan(barcode, idm, (before) =>
        before + quantity > maxQuantity ? undefined : quantity,
      );
      if (result.kind !== 'counted') {
        signalOutcome('refused');
        if (result.kind === 'tooLarge') showErrorMessage(tooLargeQuantityText);
        else if (result.kind === 'closed') showInfoMessage(closedOnServerText);
        else showErrorMessage(productNotInInventoryText);
        return;
      }
      await this.host.quickCount.countedByForm(barcode, idm);
      signalOutcome('saved');
      showSuccessMessage(addedToCountText(Number(result.row['quantidade'])));
      await this.host.listenInventories();
      await this.#returnAfterSave(idm, barcode, 2);
    });
  }

  /**
   * Checks the edit form's values and corrects the count of the barcode in the field, then
   * returns home. When this inventory holds no row under that barcode, says so and stays.
   * `openedFor` is the barcode the form was opened with: changed to another barcode this
   * inventory already holds, nothing is written, since that other count would be overwritten.
   */
  async updateProduct(
    nameController: TextHolder,
    quantityController: TextHolder,
    barcodeController: TextHolder,
    idm: string,
    openedFor?: string,
  ): Promise<void> {
    await this.#oneSaveAtATime(async () => {
      const values = checkedForm(barcodeController, nameController, quantityController);
      if (!values) return;
      const db = this.host.databaseHelper;
      if (openedFor !== undefined && values.barcode !== openedFor) {
        const other = await db.getProductByBarcode(values.barcode, idm);
        if (Object.keys(other).length > 0) {
          showErrorMessage(barcodeTakenText);
          return;
        }
      }
      const changed = await db.updateProduto(values.barcode, values.name, idm, values.quantity);
      if (changed === 0) {
        signalOutcome('refused');
        showErrorMessage(productNotInInventoryText);
        return;
      }
      await this.host.quickCount.countedByForm(values.barcode, idm);
      signalOutcome('saved');
      await this.host.listenInventories();
      await this.#returnAfterSave(idm, values.barcode, 3);
    });
  }

  /**
   * The back steps after a save. With quick count on and the form opened over the products
   * screen, back to that screen only, showing the saved count, so the next scan counts there.
   */
  async #returnAfterSave(idm: string, barcode: string, steps: number): Promise<void> {
    const quickCount = this.host.quickCount;
    if (quickCount.enabled && rootNavigator.getStack().some(isProducts)) {
      while (!isProducts(rootNavigator.top) && rootNavigator.pop());
      const row = await this.host.databaseHelper.getProductByBarcode(barcode, idm);
      if (Object.keys(row).length > 0) quickCount.showSaved(Produto.fromJson(row), idm);
      return;
    }
    for (let n = 0; n < steps; n++) rootNavigator.pop();
  }

  /**
   * Runs `save` unless another save is still running, in which case the tap is ignored. A
   * failing database (full, over quota, any error) is told to the operator; the form stays
   * open with what was typed.
   */
  async #oneSaveAtATime(save: () => Promise<void>): Promise<void> {
    if (this.#saving) return;
    this.#saving = true;
    try {
      await save();
    } catch (error) {
      console.error('save failed:', error);
      showErrorMessage(saveFailedText + errorText(error));
    } finally {
      this.#saving = false;
    }
  }
}

/** Offers to edit the stored count with the typed quantity, or to add it ("Somar"). */
function showDuplicateDialog(
  row: JsonMap,
  idm: string,
  quantity: number,
  addToCount: () => Promise<void>,
): void {
  const barcode = textOf(row['codigo']);
  rootNavigator.showDialog({
    title: duplicateTitle,
    text: duplicateText(barcode),
    actions: [
      { label: 'Fechar' },
      {
        label: 'Editar',
        onPress: () =>
          rootNavigator.open(
            RouteNames.getProductEditRoute(
              barcode,
              textOf(row['id']),
              idm,
              textOf(row['nome']),
              String(quantity),
            ),
          ),
      },
      { label: 'Somar', onPress: addToCount },
    ],
  });
}

function isProducts(entry: StackEntry | undefined): boolean {
  return entry?.kind === 'screen' && entry.path === RouteNames.products;
}
