import { registerSqlDriverContract } from '../../test_support/driver_contract';
import { WebSqlDriver } from './web';

// A per-run prefix: the pool outlives a case, and each case wants a file never seen before.
const run = Date.now().toString(36);
let n = 0;

registerSqlDriverContract('sqlite-wasm on opfs-sahpool', {
  create: () => new WebSqlDriver(),
  freshFile: () => `contract_${run}_${++n}.db`,
  // The pool has a few slots only; give each case's file back.
  remove: (file) => WebSqlDriver.deleteDatabase(file),
});
