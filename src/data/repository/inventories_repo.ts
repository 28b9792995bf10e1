import type { ApiClient } from '../api/api_client';
import { isDotSegment, pathSegment } from '../api/path_segment';
import type { ServerResponse } from '../model/response/response_model';
import { isJsonMap } from '../model/json_read';

export const invalidInventoryIdText = 'Identificador de inventário inválido.';

// Answers made here for a value that no path could carry; nothing is sent for them.
const invalidInventoryId = (): ServerResponse => ({
  statusCode: 400,
  statusText: invalidInventoryIdText,
});
const unknownBarcode = (): ServerResponse => ({ statusCode: 404, statusText: 'Not Found' });

/** The product look-up is interactive: the operator waits on the form, so it gives up sooner. */
export const lookupTimeoutSeconds = 10;

/** The product check's answer, and the form of the code the server knows (when it knows one). */
export interface FoundProduct {
  readonly response: ServerResponse;
  readonly barcode: string | undefined;
}

/** A 200 answer of the product check names a product only when it is a non-empty object. */
export function namesProduct(body: unknown): boolean {
  return isJsonMap(body) && Object.keys(body).length > 0;
}

export class InventoriesRepo {
  constructor(readonly apiClient: ApiClient) {}

  /** The open inventories of `cnpj`, each with its counted "itens". */
  syncInventories(cnpj: string): Promise<ServerResponse> {
    return this.apiClient.getData(`/api/inventario/${pathSegment(cnpj)}`);
  }

  /** Uploads counts ({codigo, nome, quantidade} each, or their JsonText) for the inventory `idm`. */
  async syncProducts(idm: string, body: unknown): Promise<ServerResponse> {
    if (isDotSegment(idm)) return invalidInventoryId();
    return this.apiClient.putData(`/api/inventario/${pathSegment(idm)}`, body);
  }

  /** 200 with the product (its "nome") when the server knows the barcode for `cnpj`. */
  async checkProductOnServer(
    barcode: string,
    cnpj: string,
    timeoutSeconds = lookupTimeoutSeconds,
  ): Promise<ServerResponse> {
    if (isDotSegment(barcode)) return unknownBarcode();
    return this.apiClient.getData(
      `/api/produto/${pathSegment(barcode)}/${pathSegment(cnpj)}`,
      undefined,
      timeoutSeconds,
    );
  }

  /**
   * The product check for each of `forms` in turn (one product's codes, the scanned one
   * first), up to the first the server knows; all of them within the look-up's time-out.
   * Only a "not found" goes on to the next form: a server that cannot be used answers for all.
   */
  async checkProductForms(forms: readonly string[], cnpj: string): Promise<FoundProduct> {
    const deadline = Date.now() + lookupTimeoutSeconds * 1000;
    let response: ServerResponse = unknownBarcode();
    for (const barcode of forms) {
      const left = (deadline - Date.now()) / 1000;
      if (left <= 0) break;
      response = await this.checkProductOnServer(barcode, cnpj, left);
      if (response.statusCode === 200 && namesProduct(response.body)) return { response, barcode };
      if (response.statusCode !== 200 && response.statusCode !== 404) break;
    }
    return { response, barcode: undefined };
  }
}
