import type { ApiClient } from '../api/api_client';

export class InventoriesRepo {
  constructor(readonly apiClient: ApiClient) {}
}
