// One process of a simulation spread over processes (./pool.ts): runs the seeds given in
// argv, says "READY" once its servers are up and prints a line per seed, "SIM <json>".
import "../globals.ts";
import { runSeeds } from "./run.ts";

const [seedList, steps, lanes] = process.argv.slice(2);
const seeds = seedList!.split(",").map(Number);
await runSeeds(
  seeds,
  Number(steps),
  Number(lanes),
  (result) => process.stdout.write(`SIM ${JSON.stringify(result)}\n`),
  () => process.stdout.write("READY\n"),
);
