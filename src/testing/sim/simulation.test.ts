// The sync client under a random workload fixed by a seed: accounts with several devices,
// two pages on one device, a shared board with every role, clocks ten minutes apart, a proxy
// that drops, delays and refuses requests, and a server that restarts (see ./sim/run.ts).
// VELMO_SIM_SEEDS, VELMO_SIM_STEPS and VELMO_SIM_FIRST choose the run, VELMO_SIM_WORKERS
// spreads it over processes; a failing seed is replayed alone with
// VELMO_SIM_FIRST=<seed> VELMO_SIM_SEEDS=1 (and VELMO_SIM_TRACE=1 to follow it; VELMO_SIM_TRACE_BODY=<n>
// prints the first n characters of each request's body, 400 by default).
import { describe, expect, test } from "vitest";
import { runSeedsInProcesses } from "./pool.ts";
import { runSeeds } from "./run.ts";

const SEEDS = Number(process.env.VELMO_SIM_SEEDS) || 5;
const STEPS = Number(process.env.VELMO_SIM_STEPS) || 50;
const FIRST = Number(process.env.VELMO_SIM_FIRST) || 1;
const WORKERS = Number(process.env.VELMO_SIM_WORKERS) || 1;
const LANES = 3;

describe("many devices, random work, a rough network", () => {
  test(`${SEEDS} seeds from ${FIRST}, ${STEPS} steps: no saved edit lost, every device as the server`, async () => {
    const seeds = Array.from({ length: SEEDS }, (_, i) => FIRST + i);
    const results =
      WORKERS > 1 ? await runSeedsInProcesses(seeds, STEPS, WORKERS) : await runSeeds(seeds, STEPS, LANES);
    expect(results.map((result) => result.seed)).toEqual(seeds);
    const failed = results
      .filter((result) => result.failures.length > 0)
      .map((result) => `seed ${result.seed}:\n  ${result.failures.join("\n  ")}`);
    expect(failed.join("\n"), `${failed.length} of ${SEEDS} seeds failed`).toBe("");
  }, 1_800_000);
});
