import { isJsonMap, type JsonMap } from '../data/model/json_read';
import { PageState } from '../data/model/enum/page_state';
import { Produto } from '../data/model/response/produto_model';
import { Helpers } from '../helper/helpers';
import { find } from '../helper/registry';
import { SettingsStore } from '../platform/settings_store';
import { ConfigController } from './config_controller';
import { Controller } from './controller';
import type { InventoryController } from './inventory_controller';
import { signalOutcome } from './outcome_feedback';

/** The switch "Contagem rápida", kept per device under a key of its own. */
export const quickCountSwitchKey = 'tallyra_contagem_rapida';

/** The last code counted, as the bar shows it. */
export interface LastCount {
  readonly codigo: string;
  readonly nome: string;
  readonly quantidade: number;
}

/** A counted row as it now stands and as it was (undefined for a row the scan made). */
interface Counting {
  readonly row: JsonMap;
  readonly previous: JsonMap | undefined;
}

/** What one counted scan changed, so that "Desfazer" can take it back. */
interface Counted {
  readonly codigo: string;
  readonly idm: string;
  readonly created: boolean;
  readonly synced: number;
}

/**
 * Quick count: while the switch is on, a scan on the products screen adds 1 to that
 * barcode's count in the inventory shown, without a form. Scans are taken one after another,
 * each to its end (a server look-up included), so every scan is exactly one increment, in
 * the order read.
 */
export class QuickCount extends Controller {
  /** The scans since the switch was turned on (an undo takes one back). */
  scans = 0;
  last: LastCount | undefined;
  /** Codes found neither in the inventory nor on the server, the latest first. */
  notFound: string[] = [];
  /** Scans read and not yet counted: the bar shows that it is working. */
  waiting = 0;

  #idm: string | undefined;
  #counted: Counted[] = [];
  #queue: Promise<void> = Promise.resolve();

  constructor(private readonly inventory: InventoryController) {
    super();
  }

  /** There is a counted scan to take back. */
  get canUndo(): boolean {
    return this.#counted.length > 0;
  }

  get enabled(): boolean {
    return find(SettingsStore).getBool(quickCountSwitchKey) ?? false;
  }

  /** The switch; turning it on starts a new tally. */
  async setEnabled(on: boolean): Promise<void> {
    const stored = find(SettingsStore).setBool(quickCountSwitchKey, on);
    if (on) this.#clear();
    this.update();
    await stored;
  }

  /** The products screen of `idm` opened: the tally of another inventory is not carried over. */
  open(idm: string): void {
    if (this.#idm === idm) return;
    this.#idm = idm;
    this.#clear();
    this.update();
  }

  /** One scan of `code` in the inventory `idm`; resolves once it is counted (or listed). */
  scan(code: string, idm: string): Promise<void> {
    // The bar shows the wait only when a scan queues behind another: a scan taken at once is
    // drawn once, with its count.
    if (this.waiting++ > 0) this.update();
    return this.#enqueue(async () => {
      try {
        // A closed inventory takes no new count, by scan as by form.
        if (!this.inventory.mayAddCount(idm)) signalOutcome('refused');
        else await this.#count(code.trim(), idm);
      } finally {
        this.waiting--;
        this.update();
      }
    });
  }

  /** Takes back the latest counted scan; nothing when there is none. */
  undo(): Promise<void> {
    return this.#enqueue(async () => {
      const counted = this.#counted.pop();
      if (!counted) return;
      const db = this.inventory.databaseHelper;
      const result = await db.uncountProduto(counted.codigo, counted.idm, counted);
      this.scans = Math.max(0, this.scans - 1);
      if (result) {
        const product = Produto.fromJson(result.row);
        this.#showRow(product, counted.idm, result.removed);
        this.last = lastOf(product, result.removed ? 0 : undefined);
      }
      this.update();
    });
  }

  async #count(code: string, idm: string): Promise<void> {
    if (code === '') return;
    this.scans++;
    const db = this.inventory.databaseHelper;
    let result: Counting | undefined = await this.#countListed(code, idm);
    result ??= await db.countProduto(code, idm);
    let outcome: 'foundLocal' | 'foundServer' = 'foundLocal';
    if (!result) {
      const name = await this.#serverName(code);
      if (name === undefined) {
        this.notFound = [code, ...this.notFound.filter((c) => c !== code)];
        signalOutcome('notFound');
        return;
      }
      const cnpj = find(ConfigController).getCNPJ();
      result = await db.countProduto(code, idm, { cnpj, nome: name });
      outcome = 'foundServer';
    }
    if (!result) return;
    const { row, previous } = result;
    this.#counted.push({
      codigo: code,
      idm,
      created: previous === undefined,
      synced: Number(previous?.['synced'] ?? 0),
    });
    const product = Produto.fromJson(row);
    this.#showRow(product, idm, false);
    this.last = lastOf(product);
    this.notFound = this.notFound.filter((c) => c !== code);
    signalOutcome(outcome);
  }

  /**
   * A code the list on screen holds: only the write is sent, and the row's new state is the
   * listed one plus one (the list on screen follows every change made here). Undefined when
   * the list does not hold it, or the database no longer does.
   */
  async #countListed(code: string, idm: string): Promise<Counting | undefined> {
    const inventory = this.inventory;
    if (inventory.currentIdm !== idm || inventory.productsState !== PageState.finish) return;
    const listed = inventory.products.find((p) => p.codigo === code);
    if (!listed) return undefined;
    if ((await inventory.databaseHelper.incrementProduto(code, idm)) === 0) return undefined;
    const previous = { ...listed.toJson(), synced: listed.synced ? 1 : 0 };
    return { row: { ...previous, quantidade: (listed.quantidade ?? 0) + 1, synced: 0 }, previous };
  }

  /**
   * The name the server gives the code, or undefined when it knows none (or cannot be
   * reached). No busy overlay: the next scans go on being read while it waits.
   */
  async #serverName(code: string): Promise<string | undefined> {
    if (!(await Helpers.isConnected())) return undefined;
    const cnpj = find(ConfigController).getCNPJ();
    const response = await this.inventory.inventoriesRepo.checkProductOnServer(code, cnpj);
    if (response.statusCode !== 200 || !isJsonMap(response.body)) return undefined;
    if (Object.keys(response.body).length === 0) return undefined;
    const name = response.body['nome'];
    // A product with no name is still known: its code stands in until someone corrects it.
    return typeof name === 'string' && name.trim() !== '' ? name.trim() : code;
  }

  /** A count saved through a form while quick count is on, shown in the list at once. */
  showSaved(product: Produto, idm: string): void {
    this.notFound = this.notFound.filter((c) => c !== product.codigo);
    this.#showRow(product, idm, false);
    this.update();
  }

  /**
   * The row's new state in the list on screen, at once: replaced where it is listed; put in
   * its place by row number where it now belongs (a new row, or one the unsent-only view
   * did not list); taken out when it went, or went back to uploaded in that view.
   */
  #showRow(product: Produto, idm: string, removed: boolean): void {
    const inventory = this.inventory;
    // While the list loads, the edit is made again to what the load brings.
    if (inventory.currentIdm !== idm) return;
    const viewAll = find(ConfigController).config?.exibeItens ?? false;
    const listed = !removed && (viewAll || !product.synced) && inventory.listsProduct(product);
    inventory.editProducts((list) => {
      const at = list.findIndex((p) => p.id === product.id);
      if (at < 0 && !listed) return undefined;
      const products = list.slice();
      if (at >= 0 && listed) products[at] = product;
      else if (at >= 0) products.splice(at, 1);
      else products.splice(positionOf(products, Number(product.id)), 0, product);
      return products;
    });
  }

  #enqueue(work: () => Promise<void>): Promise<void> {
    const next = this.#queue.then(work);
    // One failed scan must not stop the ones behind it.
    this.#queue = next.catch((error: unknown) => console.error('quick count failed:', error));
    return next;
  }

  #clear(): void {
    this.scans = 0;
    this.last = undefined;
    this.notFound = [];
    this.#counted = [];
  }
}

function lastOf(product: Produto, quantidade?: number): LastCount {
  return {
    codigo: product.codigo ?? '',
    nome: product.nome ?? '',
    quantidade: quantidade ?? product.quantidade ?? 0,
  };
}

/** Where a row of this row number goes in a list in row-number order. */
function positionOf(products: readonly Produto[], id: number): number {
  let low = 0;
  let high = products.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (Number(products[mid]!.id) < id) low = mid + 1;
    else high = mid;
  }
  return low;
}

const sessions = new WeakMap<InventoryController, QuickCount>();

/** The quick count that works on this controller's products list. */
export function quickCountOf(inventory: InventoryController): QuickCount {
  let session = sessions.get(inventory);
  if (!session) {
    session = new QuickCount(inventory);
    sessions.set(inventory, session);
  }
  return session;
}
