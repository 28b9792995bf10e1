import Database from 'better-sqlite3';
import { demoFixture, largeFixture } from './seeds';
import type { Fixture, Seed } from './types';

export interface Item {
  codigo: string;
  nome: string | null;
  quantidade: number;
}

export interface InventoryOut {
  _id: string;
  nome: string;
  cnpj: string;
  data: string;
  status: string;
  itens: Item[];
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS company (
  cnpj TEXT PRIMARY KEY,
  -- JSON texts: a member may be any kind, and NULL means the member is left out of the answer.
  id_json TEXT,
  name_json TEXT,
  image_json TEXT,
  exibe_itens_json TEXT
);
CREATE TABLE IF NOT EXISTS inventory (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  nome TEXT NOT NULL,
  cnpj TEXT NOT NULL,
  data TEXT NOT NULL,
  status TEXT NOT NULL,
  open INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS inventory_cnpj ON inventory (cnpj, open);
CREATE TABLE IF NOT EXISTS item (
  seq INTEGER PRIMARY KEY,
  inventory_seq INTEGER NOT NULL REFERENCES inventory (seq) ON DELETE CASCADE,
  codigo TEXT NOT NULL,
  nome TEXT,
  quantidade INTEGER NOT NULL,
  UNIQUE (inventory_seq, codigo)
);
CREATE TABLE IF NOT EXISTS product (
  cnpj TEXT NOT NULL,
  codigo TEXT NOT NULL,
  nome TEXT NOT NULL,
  PRIMARY KEY (cnpj, codigo)
);
`;

export function fixtureOf(seed: Seed): Fixture {
  if (seed === 'demo') return demoFixture();
  if (seed === 'large') return largeFixture();
  if (seed === 'none') return {};
  return seed;
}

const jsonOrNull = (v: unknown): string | null => (v === undefined ? null : JSON.stringify(v));

export class Store {
  private readonly db: Database.Database;
  /** True when the file held no schema before this open. */
  readonly isNew: boolean;

  constructor(file: string) {
    this.db = new Database(file);
    if (file !== ':memory:') this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.isNew = this.db.pragma('user_version', { simple: true }) === 0;
    this.db.exec(SCHEMA);
    if (this.isNew) this.db.pragma('user_version = 1');
  }

  close(): void {
    this.db.close();
  }

  /** Replaces all data with the seed, in one transaction. */
  load(seed: Seed): void {
    const f = fixtureOf(seed);
    const insCompany = this.db.prepare(
      'INSERT OR REPLACE INTO company (cnpj, id_json, name_json, image_json, exibe_itens_json) VALUES (?, ?, ?, ?, ?)',
    );
    const insInventory = this.db.prepare(
      'INSERT INTO inventory (id, nome, cnpj, data, status, open) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const insProduct = this.db.prepare(
      'INSERT OR REPLACE INTO product (cnpj, codigo, nome) VALUES (?, ?, ?)',
    );
    this.db.transaction(() => {
      this.db.exec(
        'DELETE FROM item; DELETE FROM inventory; DELETE FROM company; DELETE FROM product;',
      );
      for (const c of f.companies ?? []) {
        insCompany.run(
          c.cnpj,
          jsonOrNull(c.id),
          jsonOrNull(c.name),
          jsonOrNull(c.image),
          jsonOrNull(c.exibeItens),
        );
      }
      for (const { _id: id, ...inv } of f.inventories ?? []) {
        const status = inv.status ?? 'aberto';
        const open = inv.open ?? status !== 'fechado';
        const { lastInsertRowid } = insInventory.run(
          id,
          inv.nome,
          inv.cnpj,
          inv.data,
          status,
          open ? 1 : 0,
        );
        this.upsertItems(Number(lastInsertRowid), inv.itens ?? []);
      }
      for (const p of f.products ?? []) insProduct.run(p.cnpj, p.codigo, p.nome);
    })();
  }

  /** The configuration answer for a CNPJ, members in the order the client expects. */
  company(cnpj: string): Record<string, unknown> | undefined {
    const row = this.db
      .prepare(
        'SELECT cnpj, id_json, name_json, image_json, exibe_itens_json FROM company WHERE cnpj = ?',
      )
      .get(cnpj) as
      | {
          cnpj: string;
          id_json: string | null;
          name_json: string | null;
          image_json: string | null;
          exibe_itens_json: string | null;
        }
      | undefined;
    if (!row) return undefined;
    const out: Record<string, unknown> = {};
    if (row.id_json !== null) out.id = JSON.parse(row.id_json);
    out.cnpj = row.cnpj;
    if (row.name_json !== null) out.name = JSON.parse(row.name_json);
    if (row.image_json !== null) out.image = JSON.parse(row.image_json);
    if (row.exibe_itens_json !== null) out.exibeItens = JSON.parse(row.exibe_itens_json);
    return out;
  }

  openInventories(cnpj: string): InventoryOut[] {
    const invs = this.db
      .prepare(
        'SELECT seq, id, nome, cnpj, data, status FROM inventory WHERE cnpj = ? AND open = 1 ORDER BY seq',
      )
      .all(cnpj) as {
      seq: number;
      id: string;
      nome: string;
      cnpj: string;
      data: string;
      status: string;
    }[];
    const bySeq = new Map<number, InventoryOut>();
    const out = invs.map((r) => {
      const inv: InventoryOut = {
        _id: r.id,
        nome: r.nome,
        cnpj: r.cnpj,
        data: r.data,
        status: r.status,
        itens: [],
      };
      bySeq.set(r.seq, inv);
      return inv;
    });
    if (out.length === 0) return out;
    const items = this.db
      .prepare(
        `SELECT i.inventory_seq AS inv, i.codigo, i.nome, i.quantidade FROM item i
         JOIN inventory v ON v.seq = i.inventory_seq
         WHERE v.cnpj = ? AND v.open = 1 ORDER BY i.seq`,
      )
      .all(cnpj) as { inv: number; codigo: string; nome: string | null; quantidade: number }[];
    for (const it of items) {
      bySeq
        .get(it.inv)
        ?.itens.push({ codigo: it.codigo, nome: it.nome, quantidade: it.quantidade });
    }
    return out;
  }

  /** Stores counts for an inventory; a barcode already counted gets the new name and quantity. */
  putItems(inventoryId: string, items: Item[]): 'ok' | 'unknown' | 'closed' {
    return this.db.transaction((): 'ok' | 'unknown' | 'closed' => {
      const inv = this.db
        .prepare('SELECT seq, open FROM inventory WHERE id = ?')
        .get(inventoryId) as { seq: number; open: number } | undefined;
      if (!inv) return 'unknown';
      if (inv.open !== 1) return 'closed';
      this.upsertItems(inv.seq, items);
      return 'ok';
    })();
  }

  /** Closes or reopens an inventory; false when there is none under this id. */
  setOpen(inventoryId: string, open: boolean): boolean {
    const { changes } = this.db
      .prepare('UPDATE inventory SET open = ? WHERE id = ?')
      .run(open ? 1 : 0, inventoryId);
    return changes > 0;
  }

  product(
    codigo: string,
    cnpj: string,
  ): { codigo: string; nome: string; cnpj: string } | undefined {
    return this.db
      .prepare('SELECT codigo, nome, cnpj FROM product WHERE codigo = ? AND cnpj = ?')
      .get(codigo, cnpj) as { codigo: string; nome: string; cnpj: string } | undefined;
  }

  private upsertItems(inventorySeq: number, items: readonly Item[]): void {
    const stmt = this.db.prepare(
      `INSERT INTO item (inventory_seq, codigo, nome, quantidade) VALUES (?, ?, ?, ?)
       ON CONFLICT (inventory_seq, codigo) DO UPDATE SET nome = excluded.nome, quantidade = excluded.quantidade`,
    );
    for (const it of items) stmt.run(inventorySeq, it.codigo, it.nome, it.quantidade);
  }
}
