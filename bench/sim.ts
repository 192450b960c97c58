// The sync simulation at scale (src/cloud/sim): by default 1,000 seeds of 200 steps, spread
// over worker processes. Prints seeds per second, the passes of quiet rounds every page
// needed before nothing moved (p50, max), and the failing seeds with their first faults.
// VELMO_SIM_SEEDS, VELMO_SIM_STEPS, VELMO_SIM_FIRST and VELMO_SIM_WORKERS change the run.
import { spawn } from "node:child_process";
import { availableParallelism } from "node:os";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import type { SeedResult } from "../src/cloud/sim/run.ts";

const SEEDS = Number(process.env.VELMO_SIM_SEEDS) || 1000;
const STEPS = Number(process.env.VELMO_SIM_STEPS) || 200;
const FIRST = Number(process.env.VELMO_SIM_FIRST) || 1;
const WORKERS = Number(process.env.VELMO_SIM_WORKERS) || Math.max(1, availableParallelism() - 1);
const LANES = 4;

const here = dirname(fileURLToPath(import.meta.url));
const seeds = Array.from({ length: SEEDS }, (_, i) => FIRST + i);
const results: SeedResult[] = [];
const started = performance.now();

function worker(mine: number[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", join(here, "_sim-worker.ts"), mine.join(","), String(STEPS), String(LANES)],
      { stdio: ["ignore", "pipe", "pipe"] },
    );
    let errors = "";
    child.stderr.on("data", (chunk) => {
      errors = (errors + chunk).slice(-4000);
    });
    createInterface({ input: child.stdout }).on("line", (line) => {
      if (!line.startsWith("SIM ")) return;
      const result = JSON.parse(line.slice(4)) as SeedResult;
      results.push(result);
      if (result.failures.length) console.log(`seed ${result.seed} failed: ${result.failures[0]}`);
    });
    child.on("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`worker failed (${code}):\n${errors}`)),
    );
  });
}

const shares = Array.from({ length: Math.min(WORKERS, SEEDS) }, (_, w) =>
  seeds.filter((_, i) => i % WORKERS === w),
);
await Promise.all(shares.map(worker));
const seconds = (performance.now() - started) / 1000;
const passes = results.map((result) => result.passes).sort((a, b) => a - b);
const failed = results.filter((result) => result.failures.length > 0);
console.log(
  `${results.length} seeds × ${STEPS} steps in ${seconds.toFixed(0)} s on ${shares.length} processes: ` +
    `${(results.length / seconds).toFixed(2)} seeds/s`,
);
console.log(
  `passes of quiet rounds until nothing moved: p50 ${passes[Math.floor(passes.length / 2)] ?? 0}, max ${passes.at(-1) ?? 0}`,
);
console.log(
  `failures: ${failed.length}${failed.length ? ` (seeds ${failed.map((r) => r.seed).join(", ")})` : ""}`,
);
process.exit(failed.length || results.length < SEEDS ? 1 : 0);
