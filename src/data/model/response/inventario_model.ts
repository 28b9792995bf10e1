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

/** What must be in place before an inventory can be stored: field and the key it is read from. */
const required = [
  ['serverId', '_id'],
  ['cnpj', 'cnpj'],
  ['data', 'data'],
  ['nome', 'nome'],
] as const;

/**
 * The download's body read into records. Throws a TypeError when it is not a list of
 * inventory objects, holds a value of the wrong kind anywhere, or an inventory cannot be
 * stored for lack of "_id", "cnpj", "data" or "nome".
 */
export function readInventories(body: unknown): Inventario[] {
  return asList(body, 'The inventories').map((element, i) => {
    const inventario = Inventario.fromJson(asJsonMap(element, `Inventory ${i}`));
    for (const [field, key] of required) {
      if (inventario[field] === undefined) throw new TypeError(`Inventory ${i} has no "${key}"`);
    }
    return inventario;
  });
}
