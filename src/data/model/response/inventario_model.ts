import { asJsonMap, asList, optText, type JsonMap } from '../json_read';
import { Produto } from './produto_model';

/** One inventory as the server sends it, with the counts it already holds. */
export class Inventario {
  constructor(
    readonly serverId: string | undefined,
    readonly nome: string | undefined,
    readonly cnpj: string | undefined,
    readonly data: string | undefined,
    readonly status: string | undefined,
    /** Undefined when the server sent no "itens" (or null): distinct from an empty list. */
    readonly itens: readonly Produto[] | undefined,
  ) {}

  static fromJson(map: JsonMap): Inventario {
    const raw = map['itens'];
    const itens =
      raw === undefined || raw === null
        ? undefined
        : asList(raw, '"itens"').map((item, i) =>
            Produto.fromJson(asJsonMap(item, `"itens"[${i}]`)),
          );
    return new Inventario(
      optText(map, '_id'),
      optText(map, 'nome'),
      optText(map, 'cnpj'),
      optText(map, 'data'),
      optText(map, 'status'),
      itens,
    );
  }

  toJson(): JsonMap {
    return {
      _id: this.serverId ?? null,
      nome: this.nome ?? null,
      cnpj: this.cnpj ?? null,
      data: this.data ?? null,
      status: this.status ?? null,
    };
  }
}
