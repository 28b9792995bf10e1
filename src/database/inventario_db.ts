import { optInt, optText, type JsonMap } from '../data/model/json_read';

/** One row of the local Inventario table; the row's own "id" is not read. */
export class InventarioDB {
  constructor(
    readonly idm: string | undefined,
    readonly nome: string | undefined,
    readonly cnpj: string | undefined,
    readonly data: string | undefined,
    readonly status: string | undefined,
    /** The server no longer lists it; it stays for the counts it still holds unsent. */
    readonly encerrado = false,
    /** How many of its counts wait for upload (synced 0). */
    readonly pendentes = 0,
  ) {}

  static fromJson(map: JsonMap): InventarioDB {
    return new InventarioDB(
      optText(map, 'idm'),
      optText(map, 'nome'),
      optText(map, 'cnpj'),
      optText(map, 'data'),
      optText(map, 'status'),
      (optInt(map, 'encerrado') ?? 0) !== 0,
      optInt(map, 'pendentes') ?? 0,
    );
  }

  toJson(): JsonMap {
    return {
      idm: this.idm ?? null,
      nome: this.nome ?? null,
      cnpj: this.cnpj ?? null,
      data: this.data ?? null,
      status: this.status ?? null,
      encerrado: this.encerrado ? 1 : 0,
      pendentes: this.pendentes,
    };
  }
}
