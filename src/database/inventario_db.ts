import { optText, type JsonMap } from '../data/model/json_read';

/** One row of the local Inventario table; the row's own "id" is not read. */
export class InventarioDB {
  constructor(
    readonly idm: string | undefined,
    readonly nome: string | undefined,
    readonly cnpj: string | undefined,
    readonly data: string | undefined,
    readonly status: string | undefined,
  ) {}

  static fromJson(map: JsonMap): InventarioDB {
    return new InventarioDB(
      optText(map, 'idm'),
      optText(map, 'nome'),
      optText(map, 'cnpj'),
      optText(map, 'data'),
      optText(map, 'status'),
    );
  }

  toJson(): JsonMap {
    return {
      idm: this.idm ?? null,
      nome: this.nome ?? null,
      cnpj: this.cnpj ?? null,
      data: this.data ?? null,
      status: this.status ?? null,
    };
  }
}
