import type { InventoriesRepo } from '../data/repository/inventories_repo';
import { Controller } from './controller';

export class InventoryController extends Controller {
  constructor(readonly inventoriesRepo: InventoriesRepo) {
    super();
  }
}
