import { PageState } from '../../data/model/enum/page_state';
import { Produto } from '../../data/model/response/produto_model';
import type { SqlRow } from '../../platform/sqlite';
import type { DatabaseHelper } from '../../database/database_helper';
import { showErrorMessage } from '../../helper/feedback';
import { find } from '../../helper/registry';
import { errorText } from '../../util/error_text';
import { nextTask } from '../../util/next_task';
import { searchFold, searchKey } from '../../util/search_key';
import { ConfigController } from '../config_controller';
import { Controller } from '../controller';
import { productsUnreadableText } from './inventory_texts';

/** How many counts the products list reads before the whole list: more than a screen holds. */
export const firstProductsRows = 100;

/**
 * While the operator types a search, the whole list is read only once typing has paused this
 * long: a read of every match for a term about to change would hold up the next term's.
 */
export const searchSettleMs = 250;

/** How many rows of the whole list are read and converted between two turns of the page. */
export const productsChunkRows = 2000;

/** Delay between opening the products screen and reading its list. */
export const productsLoadDelayMs = 1000;

/** Whether the lists show every count or only the unsent ones, as the configuration says. */
export function viewsAllCounts(): boolean {
  return find(ConfigController).config?.exibeItens ?? false;
}

/** What the list reads through: the inventory controller's database, which a bench replaces. */
export interface ListHost {
  readonly databaseHelper: DatabaseHelper;
}

type Edit = (products: Produto[]) => Produto[] | undefined;

/**
 * A list read whole for one search, each row's search key beside it: a search whose folded
 * term holds this one's is answered by filtering it as the database would, with no read.
 */
interface Answer {
  readonly idm: string;
  readonly viewAll: boolean;
  /** The folded term; null for the list with no search. */
  readonly term: string | null;
  readonly products: Produto[];
  readonly keys: readonly (string | null)[];
  /** Row numbers by barcode, when the read built them on the way. */
  readonly idOfCode?: Map<string, number>;
}

/** Searched answers kept beside the list with no search: enough to step back through a word. */
const keptAnswers = 8;

/**
 * The counts of the inventory on the products screen, loaded a screenful first and then in
 * chunks; a newer load drops an older one's late answers, and changes made in place while a
 * load runs are made again to what it brings. Its observers are the products screen's: a
 * search or a read of the list changes no count the other screens show.
 */
export class ProductsList extends Controller {
  currentIdm = '';
  productsState = PageState.loading;
  products: Produto[] = [];
  /** The search field's text: the list shows only the counts it matches. */
  productsSearch = '';

  /**
   * Row numbers by barcode, of the list as last loaded: a hint, checked against the list at
   * each use (edits since may have moved or removed a row), so that quick count finds a code
   * without walking a hundred thousand counts.
   */
  #idOfCode: Map<string, number> | undefined;
  /**
   * The list #idOfCode holds every barcode of (and maybe more, of rows since taken out): a
   * code it lacks is then not in that list, and no walk is needed to say so.
   */
  #codesOf: Produto[] | undefined;
  /** The list shown is every count of its inventory: read with no search, sent ones too. */
  #whole = false;
  /**
   * Lists as the database gave them, since its rows last changed under this list: cleared by
   * every edit and every fresh read, so that none is ever filtered once out of date.
   */
  #answers: Answer[] = [];
  /** The edits made since the load in flight began; none are kept while no load runs. */
  #edits: Edit[] = [];
  #loading = false;
  /** Bumped by every load, so that an older load's answers arriving late are dropped. */
  #productsLoad = 0;

  constructor(private readonly host: ListHost) {
    super();
  }

  /**
   * The products screen of `idm` opened: the list is reset for it (resolves then), and read
   * a moment later, whatever became of the screen meanwhile.
   */
  open(idm: string): Promise<boolean> {
    const reset = this.putLoading(idm);
    setTimeout(() => {
      this.getProducts(idm).catch((error: unknown) => {
        // The list stays loading until the screen is opened again.
        console.error('getProducts failed:', error);
      });
    }, productsLoadDelayMs);
    return reset;
  }

  /**
   * Empties the list and marks it loading, unless this inventory's list is already loading.
   * Notifies nobody: the screen redraws itself on true.
   */
  async putLoading(idm: string): Promise<boolean> {
    if (idm === this.currentIdm && this.productsState === PageState.loading) return false;
    // A load still under way was for the list now cleared.
    this.#productsLoad++;
    this.products = [];
    this.#idOfCode = undefined;
    this.#answers = [];
    this.productsSearch = '';
    this.productsState = PageState.loading;
    return true;
  }

  /** The first count of the list shown with this barcode, as a walk through the list finds it. */
  productOfCode(code: string): Produto | undefined {
    const list = this.products;
    // Built at the first scan of a list a search narrowed, not at each keystroke.
    if (!this.#idOfCode) {
      this.#idOfCode = codesOf(list, new Map());
      this.#codesOf = list;
    }
    const id = this.#idOfCode.get(code);
    if (id !== undefined) {
      const hinted = list[positionOf(list, id)];
      if (hinted && Number(hinted.id) === id && hinted.codigo === code) return hinted;
    }
    if (this.#codesOf === list) return undefined;
    const found = list.find((p) => p.codigo === code);
    if (found) this.#idOfCode.set(code, Number(found.id));
    return found;
  }

  /**
   * The first of `codes` that inventory `idm` stores, when the list on screen can say so at
   * once: it holds every count of the inventory and its index knows every code of the list.
   * Undefined when none is listed or the list cannot say; the database then answers.
   */
  firstStoredOf(idm: string, codes: readonly string[]): string | undefined {
    if (this.currentIdm !== idm || this.productsState !== PageState.finish) return undefined;
    if (!this.#whole || this.#codesOf !== this.products) return undefined;
    return codes.find((code) => this.productOfCode(code) !== undefined);
  }

  /**
   * Shows only the counts whose barcode or name holds `term`, case and accents aside ("cafe"
   * finds "Café"), in the list's own order; an empty term, all of them.
   * Filtered at once from a list kept whole for a term this one holds (typing on, or back to
   * an earlier word), else read from the database.
   */
  searchProducts(idm: string, term: string): Promise<void> {
    this.productsSearch = term;
    if (this.#narrow(idm, viewsAllCounts(), term)) return Promise.resolve();
    return this.#read(idm);
  }

  /**
   * Shows the rows of the smallest kept answer that holds every match of `search`, filtered by
   * the database's own test on the same keys, so the rows and their order are the read's.
   * False when no answer holds them.
   */
  #narrow(idm: string, viewAll: boolean, search: string): boolean {
    const term = search === '' ? null : searchFold(search);
    let from: Answer | undefined;
    for (const answer of this.#answers) {
      if (answer.idm !== idm || answer.viewAll !== viewAll) continue;
      if (answer.term !== null && (term === null || !term.includes(answer.term))) continue;
      if (!from || answer.products.length < from.products.length) from = answer;
    }
    if (!from) return false;
    let answer = from;
    if (term !== null && from.term !== term) {
      const products: Produto[] = [];
      const keys: string[] = [];
      for (let i = 0; i < from.keys.length; i++) {
        const key = from.keys[i];
        // As instr(busca, ?) > 0: a row with no key matches no term.
        if (typeof key === 'string' && key.includes(term)) {
          products.push(from.products[i]!);
          keys.push(key);
        }
      }
      answer = { idm, viewAll, term, products, keys };
    }
    // Any read still under way was for an older text: its answer is dropped when it comes.
    this.#productsLoad++;
    this.#loaded();
    this.currentIdm = idm;
    this.#keep(answer);
    this.#idOfCode = answer.idOfCode;
    this.#codesOf = answer.idOfCode && answer.products;
    this.#whole = answer.viewAll && answer.term === null;
    this.#showProducts(answer.products);
    return true;
  }

  #keep(answer: Answer): void {
    const others = this.#answers.filter((kept) => kept !== answer);
    const unsearched = others.filter((kept) => kept.term === null);
    const searched = others.filter((kept) => kept.term !== null);
    if (answer.term === null) this.#answers = [answer, ...searched.slice(-keptAnswers)];
    else this.#answers = [...unsearched.slice(-1), ...searched.slice(1 - keptAnswers), answer];
  }

  /** Whether the list shown, with its search, would hold this count (quick count's new rows). */
  listsProduct(product: Produto): boolean {
    if (this.productsSearch === '') return true;
    return searchKey(product.codigo, product.nome).includes(searchFold(this.productsSearch));
  }

  /**
   * Changes the list on screen in place (quick count) and redraws it: its observers are the
   * products screen's alone, so nothing else is drawn again at a scan. A read still under way
   * may have read the rows before the change: the change is made again to what it brings, so
   * an edit must set a state (a row as it now stands), which holds however often it is made.
   */
  editProducts(edit: Edit, row?: Produto): void {
    const before = this.products;
    const edited = edit(before);
    if (!edited) return;
    this.#answers = [];
    if (this.#loading) this.#edits.push(edit);
    this.products = edited;
    // An edit replaces a row by its new state, takes one out or puts `row` in: only the last
    // can bring a barcode the index lacks, and then the index learns it.
    if (this.#codesOf === before && this.#idOfCode) {
      if (edited.length <= before.length) this.#codesOf = edited;
      else if (row && edited.length === before.length + 1) {
        this.#noteCode(row);
        this.#codesOf = edited;
      }
    }
    this.update();
  }

  /** Puts `row` in the index, unless a row still listed before it has its barcode. */
  #noteCode(row: Produto): void {
    const code = row.codigo;
    const index = this.#idOfCode;
    if (code === undefined || !index) return;
    const known = index.get(code);
    if (known !== undefined && known < Number(row.id)) {
      // The hint may be of a row since taken out.
      const hinted = this.products[positionOf(this.products, known)];
      if (hinted && Number(hinted.id) === known && hinted.codigo === code) return;
    }
    index.set(code, Number(row.id));
  }

  /**
   * Loads the counts of one inventory: all, or the unsent ones, as the configuration says.
   * The first screenful is read and shown first, still marked loading; the whole list, read
   * next, replaces it. When a read fails the list is emptied and stays loading, so a part is
   * never taken for the whole, and the reason is shown.
   */
  getProducts(idm: string): Promise<void> {
    // Read anew because the rows may have changed: no list kept before stands for them.
    this.#answers = [];
    return this.#read(idm);
  }

  async #read(idm: string): Promise<void> {
    this.currentIdm = idm;
    const load = ++this.#productsLoad;
    const viewAll = viewsAllCounts();
    const search = this.productsSearch;
    const db = this.host.databaseHelper;
    // Read after every change made so far: they are in what it brings.
    this.#edits = [];
    this.#loading = true;
    try {
      const first = await db.getProducts(idm, viewAll, firstProductsRows, search, true);
      if (load !== this.#productsLoad) return;
      const read = first.map((row) => Produto.fromJson(row));
      const firstProducts = this.#edited(read);
      // Fewer than asked for: that was the whole list.
      if (first.length < firstProductsRows) {
        this.#idOfCode = codesOf(firstProducts, new Map());
        this.#codesOf = firstProducts;
        this.#whole = viewAll && search === '';
        this.#keepRead(idm, viewAll, search, read, first.map(keyOf), this.#idOfCode);
        this.#showProducts(firstProducts);
        this.#loaded();
        return;
      }
      this.products = firstProducts;
      this.productsState = PageState.loading;
      this.update();
      if (search !== '') {
        await new Promise((resolve) => setTimeout(resolve, searchSettleMs));
        if (load !== this.#productsLoad) return;
      }
      const chunks = await db.getProductChunks(
        idm,
        viewAll,
        productsChunkRows,
        undefined,
        search,
        true,
      );
      // Taken a chunk at a time: in one go, a hundred thousand rows stall the scrolling list.
      const products: Produto[] = [];
      const keys: (string | null)[] = [];
      const idOfCode = new Map<string, number>();
      for (const chunk of chunks) {
        if (load !== this.#productsLoad) return;
        const converted = chunk.map((row) => Produto.fromJson(row));
        for (const product of converted) products.push(product);
        for (const row of chunk) keys.push(keyOf(row));
        codesOf(converted, idOfCode);
        await nextTask();
      }
      if (load !== this.#productsLoad) return;
      this.#idOfCode = idOfCode;
      this.#keepRead(idm, viewAll, search, products, keys, idOfCode);
      const shown = this.#edited(products);
      this.#codesOf = shown === products ? products : undefined;
      this.#whole = viewAll && search === '';
      this.#showProducts(shown);
      this.#loaded();
    } catch (error) {
      if (load !== this.#productsLoad) return;
      this.#loaded();
      console.error('getProducts failed:', error);
      this.products = [];
      this.productsState = PageState.loading;
      this.update();
      showErrorMessage(productsUnreadableText + errorText(error));
    }
  }

  /** A whole read's rows, kept for the searches that narrow it unless edits changed them since. */
  #keepRead(
    idm: string,
    viewAll: boolean,
    search: string,
    products: Produto[],
    keys: (string | null)[],
    idOfCode: Map<string, number>,
  ): void {
    if (this.#edits.length > 0) return;
    const term = search === '' ? null : searchFold(search);
    this.#keep({ idm, viewAll, term, products, keys, idOfCode });
  }

  #loaded(): void {
    this.#loading = false;
    this.#edits = [];
  }

  #edited(products: Produto[]): Produto[] {
    let shown = products;
    for (const edit of this.#edits) shown = edit(shown) ?? shown;
    return shown;
  }

  #showProducts(products: Produto[]): void {
    this.products = products;
    this.productsState = PageState.finish;
    this.update();
  }
}

/** A row's search key as read with it; null where it has none. */
function keyOf(row: SqlRow): string | null {
  const key = row['busca'];
  return typeof key === 'string' ? key : null;
}

/** Adds each barcode's first row number among `products` to `idOfCode`. */
function codesOf(products: readonly Produto[], idOfCode: Map<string, number>) {
  for (const product of products) {
    const code = product.codigo;
    if (code !== undefined && !idOfCode.has(code)) idOfCode.set(code, Number(product.id));
  }
  return idOfCode;
}

/** Where a row of this row number goes in a list in row-number order, the order it is read in. */
export function positionOf(products: readonly Produto[], id: number): number {
  let low = 0;
  let high = products.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (Number(products[mid]!.id) < id) low = mid + 1;
    else high = mid;
  }
  return low;
}
