import { PageState } from '../../data/model/enum/page_state';
import type { DatabaseHelper } from '../../database/database_helper';
import { InventarioDB } from '../../database/inventario_db';
import { errorText } from '../../util/error_text';
import { Utils } from '../../util/utils';

/** One stored inventory as the inventories page lists it: one that opens, or why it cannot. */
export type InventoryEntry =
  | {
      readonly openable: true;
      /** Tells the entries apart while the page redraws. */
      readonly key: string;
      readonly idm: string;
      readonly nome: string;
      readonly cnpj: string;
      readonly data: string;
      readonly unsent: number;
      readonly closed: boolean;
    }
  | {
      readonly openable: false;
      readonly key: string;
      readonly nome: string | undefined;
      readonly reason: string;
    };

/** Every inventory's count, by idm, from one read; or why it could not be read. */
export type EntryCounts =
  { readonly counts: ReadonlyMap<string, number> } | { readonly error: string };

const utils = new Utils();

/** Whether a stored row can be listed as an entry that opens: all four values and a real date. */
export function readEntry(row: InventarioDB, index: number): InventoryEntry {
  const { idm, nome, data, status } = row;
  const key = idm ?? `missing-${index}`;
  if (idm === undefined || nome === undefined || data === undefined || status === undefined) {
    const missing = [
      ['idm', idm],
      ['nome', nome],
      ['data', data],
      ['status', status],
    ]
      .filter(([, value]) => value === undefined)
      .map(([name]) => name);
    return { openable: false, key, nome, reason: `faltam dados (${missing.join(', ')})` };
  }
  try {
    utils.formatDate(data);
  } catch {
    return { openable: false, key, nome, reason: `data ilegível (${data})` };
  }
  return {
    openable: true,
    key,
    idm,
    nome,
    cnpj: row.cnpj ?? '',
    data,
    unsent: row.pendentes,
    closed: row.encerrado,
  };
}

/** What the reload of the inventories list reads and changes of the inventory controller. */
export interface InventoriesHost {
  readonly databaseHelper: DatabaseHelper;
  inventoriesState: PageState;
  inventories: InventarioDB[];
  /** `inventories` as the page draws them. */
  inventoryEntries: readonly InventoryEntry[];
  inventoriesError: string | undefined;
}

/** Reloads the host's `inventories` from the local database; `notify` tells its observers. */
export async function reloadInventories(host: InventoriesHost, notify: () => void): Promise<void> {
  if (host.inventoriesState !== PageState.loading) {
    host.inventoriesState = PageState.loading;
    notify();
  }
  try {
    const rows = await host.databaseHelper.getInventarios();
    host.inventories = rows.map((row) => InventarioDB.fromJson(row));
    host.inventoryEntries = host.inventories.map(readEntry);
    host.inventoriesError = undefined;
  } catch (error) {
    // Nobody waits for a reload: the list keeps what it had rather than spin for ever, and
    // the page can say why when it has nothing to show.
    console.error('listenInventories failed:', error);
    host.inventoriesError = errorText(error);
  } finally {
    host.inventoriesState = PageState.finish;
    notify();
  }
}

/** Every inventory's count, all or only the unsent as `viewAll` says, from one statement. */
export async function readEntryCounts(
  databaseHelper: DatabaseHelper,
  viewAll: boolean,
): Promise<EntryCounts> {
  try {
    return { counts: await databaseHelper.countProductsByInventory(viewAll) };
  } catch (error) {
    console.error('entry counts failed:', error);
    return { error: errorText(error) };
  }
}

/** One read of the entries' counts. */
interface CountsRead {
  /** The database's `changesHandedIn` when the read was handed in. */
  at: number;
  viewAll: boolean;
  read: Promise<EntryCounts>;
  /** Its counts, once it has ended. */
  counts?: EntryCounts;
}

/**
 * The entries' counts, read again only once something that may change them has been handed to
 * the database: a reload right after a read, with nothing written in between, shows the same
 * counts without waiting for them a second time.
 */
export class EntryCountsReads {
  #last: CountsRead | undefined;

  /** `database`: the helper the reads go through, asked at each read. */
  constructor(private readonly database: () => DatabaseHelper) {}

  read(viewAll: boolean): Promise<EntryCounts> {
    const last = this.#still(viewAll);
    if (last) return last.read;
    const entry: CountsRead = {
      at: this.database().changesHandedIn,
      viewAll,
      read: readEntryCounts(this.database(), viewAll),
    };
    this.#last = entry;
    void entry.read.then((counts) => {
      // A failed read is tried again at the next one.
      if ('error' in counts) {
        if (this.#last === entry) this.#last = undefined;
      } else entry.counts = counts;
    });
    return entry.read;
  }

  /** The counts a read now would give, when they are already known. */
  known(viewAll: boolean): EntryCounts | undefined {
    return this.#still(viewAll)?.counts;
  }

  #still(viewAll: boolean): CountsRead | undefined {
    const last = this.#last;
    return last && last.viewAll === viewAll && last.at === this.database().changesHandedIn
      ? last
      : undefined;
  }
}
