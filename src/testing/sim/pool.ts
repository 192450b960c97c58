// Seeds spread over worker processes, each running lanes of its own (./worker.ts): one
// process runs the server and the clients on a single thread, so many seeds want many.
import { spawn } from "node:child_process";
import { availableParallelism, freemem } from "node:os";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import type { SeedResult } from "./run.ts";

const WORKER = join(dirname(fileURLToPath(import.meta.url)), "worker.ts");
// Each lane holds an embedded database of about 200 MB; a process holds about 400 MB more.
const LANES = 2;

function worker(
  seeds: number[],
  steps: number,
  onResult: (result: SeedResult) => void,
  onReady: () => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", WORKER, seeds.join(","), String(steps), String(LANES)],
      {
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    let errors = "";
    child.stderr.on("data", (chunk) => {
      errors = (errors + chunk).slice(-4000);
    });
    createInterface({ input: child.stdout }).on("line", (line) => {
      if (line === "READY") onReady();
      else if (line.startsWith("SIM ")) onResult(JSON.parse(line.slice(4)) as SeedResult);
    });
    child.on("exit", (code, signal) => {
      onReady();
      if (code === 0) resolve();
      else reject(new Error(`simulation worker failed (${signal ?? code}):\n${errors}`));
    });
  });
}

/** As many processes as there are cores to spare and memory for (about 1 GB each). */
export function processesToUse(): number {
  return Math.max(1, Math.min(availableParallelism() - 1, Math.floor(freemem() / 1e9)));
}

export async function runSeedsInProcesses(
  seeds: number[],
  steps: number,
  processes: number,
  onResult?: (result: SeedResult) => void,
): Promise<SeedResult[]> {
  const results: SeedResult[] = [];
  const count = Math.max(1, Math.min(processes, seeds.length));
  const shares = Array.from({ length: count }, (_, w) => seeds.filter((_, i) => i % count === w));
  const running: Promise<void>[] = [];
  // One process starts its servers at a time, for the memory that creating a database takes.
  for (const share of shares) {
    let ready!: () => void;
    const up = new Promise<void>((resolve) => {
      ready = resolve;
    });
    const run = worker(
      share,
      steps,
      (result) => {
        results.push(result);
        onResult?.(result);
      },
      ready,
    );
    // Its failure is reported by the wait for all of them below.
    run.catch(() => {});
    running.push(run);
    await up;
  }
  await Promise.all(running);
  return results.sort((a, b) => a.seed - b.seed);
}
