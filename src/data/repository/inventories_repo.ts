import type { ApiClient } from '../api/api_client';
import { isDotSegment, pathSegment } from '../api/path_segment';
import type { ServerResponse } from '../model/response/response_model';

export const invalidInventoryIdText = 'Identificador de inventário inválido.';

// Answers made here for a value that no path could carry; nothing is sent for them.
const invalidInventoryId = (): ServerResponse => ({
  statusCode: 400,
  statusText: invalidInventoryIdText,
});
const unknownBarcode = (): ServerResponse => ({ statusCode: 404, statusText: 'Not Found' });

/** The product look-up is interactive: the operator waits on the form, so it gives up sooner. */
export const lookupTimeoutSeconds = 10;

export class InventoriesRepo {
  constructor(readonly apiClient: ApiClient) {}

  /** The open inventories of `cnpj`, each with its counted "itens". */
  syncInventories(cnpj: string): Promise<ServerResponse> {
    return this.apiClient.getData(`/api/inventario/${pathSegment(cnpj)}`);
  }

  /** Uploads counts ({codigo, nome, quantidade} each) for the inventory `idm`. */
  async syncProducts(idm: string, body: unknown): Promise<ServerResponse> {
    if (isDotSegment(idm)) return invalidInventoryId();
    return this.apiClient.putData(`/api/inventario/${pathSegment(idm)}`, body);
  }

  /** 200 with the product (its "nome") when the server knows the barcode for `cnpj`. */
  async checkProductOnServer(barcode: string, cnpj: string): Promise<ServerResponse> {
    if (isDotSegment(barcode)) return unknownBarcode();
    return this.apiClient.getData(
      `/api/produto/${pathSegment(barcode)}/${pathSegment(cnpj)}`,
      undefined,
      lookupTimeoutSeconds,
    );
  }
}
