// The sync simulation at scale (src/cloud/sim): by default 1,000 seeds of 200 steps, spread
// over worker processes. Prints seeds per second, the rounds the six pages ran in turn in a
// quiet network until the last one that moved something (p50, max), and the failing seeds
// with their first faults.
// VELMO_SIM_SEEDS, VELMO_SIM_STEPS, VELMO_SIM_FIRST and VELMO_SIM_WORKERS change the run.
import { processesToUse, runSeedsInProcesses } from "../src/testing/sim/pool.ts";

const SEEDS = Number(process.env.VELMO_SIM_SEEDS) || 1000;
const STEPS = Number(process.env.VELMO_SIM_STEPS) || 200;
const FIRST = Number(process.env.VELMO_SIM_FIRST) || 1;
const WORKERS = Number(process.env.VELMO_SIM_WORKERS) || processesToUse();

const seeds = Array.from({ length: SEEDS }, (_, i) => FIRST + i);
const started = performance.now();
const results = await runSeedsInProcesses(seeds, STEPS, WORKERS, (result) => {
  if (result.failures.length) console.log(`seed ${result.seed} failed: ${result.failures[0]}`);
});
const seconds = (performance.now() - started) / 1000;
const rounds = results.map((result) => result.rounds).sort((a, b) => a - b);
const failed = results.filter((result) => result.failures.length > 0);
console.log(
  `${results.length} seeds × ${STEPS} steps in ${seconds.toFixed(0)} s on ${Math.min(WORKERS, SEEDS)} processes: ` +
    `${(results.length / seconds).toFixed(2)} seeds/s`,
);
console.log(
  `rounds to converge in a quiet network (six pages in turn): p50 ${rounds[Math.floor(rounds.length / 2)] ?? 0}, max ${rounds.at(-1) ?? 0}`,
);
console.log(
  `failures: ${failed.length}${failed.length ? ` (seeds ${failed.map((r) => r.seed).join(", ")})` : ""}`,
);
process.exit(failed.length ? 1 : 0);
