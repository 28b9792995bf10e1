/**
 * Every benchmark, one line per measure with its same-run baseline and its target, then the
 * tally. BENCH_REPS sets the timed repetitions per measure (after one warm-up; default 5);
 * BENCH_ONLY=node|browser|app|operator runs one group.
 */
import { appMeasures } from './app_measures';
import { browserMeasures } from './browser_measures';
import { tally } from './lib';
import { nodeMeasures } from './node_measures';
import { operatorMeasures } from './operator_measures';

const reps = Number(process.env.BENCH_REPS ?? 5);
const only = process.env.BENCH_ONLY;
const groups = {
  node: nodeMeasures,
  browser: browserMeasures,
  app: appMeasures,
  operator: operatorMeasures,
};

const quiet = console.log;
console.log = () => undefined; // request URLs and removed-inventory lines of the app's own code
try {
  for (const [name, group] of Object.entries(groups)) {
    if (only === undefined || only === name) await group(reps);
  }
} finally {
  console.log = quiet;
}
process.stdout.write(`${tally()}\n`);
