import type { ApiClient } from '../api/api_client';
import { pathSegment } from '../api/path_segment';
import type { ServerResponse } from '../model/response/response_model';

/** The product look-up is interactive: the operator waits on the form, so it gives up sooner. */
export const lookupTimeoutSeconds = 10;

export class InventoriesRepo {
  constructor(readonly apiClient: ApiClient) {}

  /** The open inventories of `cnpj`, each with its counted "itens". */
  syncInventories(cnpj: string): Promise<ServerResponse> {
    return this.apiClient.getData(`/api/inventario/${pathSegment(cnpj)}`);
  }

  /** Uploads counts ({codigo, nome, quantidade} each) for the inventory `idm`. */
  syncProducts(idm: string, body: unknown): Promise<ServerResponse> {
    return this.apiClient.putData(`/api/inventario/${pathSegment(idm)}`, body);
  }

  /** 200 with the product (its "nome") when the server knows the barcode for `cnpj`. */
  checkProductOnServer(barcode: string, cnpj: string): Promise<ServerResponse> {
    return this.apiClient.getData(
      `/api/produto/${pathSegment(barcode)}/${pathSegment(cnpj)}`,
      undefined,
      lookupTimeoutSeconds,
    );
  }
}
