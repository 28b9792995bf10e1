/**
 * Every benchmark, one line per measure with its same-run baseline and its target, then the
 * tally. BENCH_REPS sets the timed repetitions per measure (after one warm-up); default 5.
 */
import { browserMeasures } from './browser_measures';
import { nodeMeasures } from './node_measures';
import { tally } from './lib';

const reps = Number(process.env.BENCH_REPS ?? 5);
const quiet = console.log;
console.log = () => undefined; // request URLs and removed-inventory lines of the app's own code
try {
  await nodeMeasures(reps);
  await browserMeasures(reps);
} finally {
  console.log = quiet;
}
process.stdout.write(`${tally()}\n`);
