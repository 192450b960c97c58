import { spawn } from "node:child_process";
import { existsSync, mkdirSync, renameSync, rmSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { PGlite } from "@electric-sql/pglite";
import type { Database, Queryable, Row } from "./database.ts";

const INT8 = 20;

/**
 * Sized for one machine serving a person or a small team: the defaults are those of a shared
 * server and take most of a 1 GB machine. Only sizes change; commits stay as durable as before.
 */
export const PGLITE_START_PARAMS = [
  ...PGlite.defaultStartParams,
  ...[
    "shared_buffers=16MB",
    "max_connections=8",
    "work_mem=2MB",
    "maintenance_work_mem=16MB",
    "temp_buffers=2MB",
    "min_wal_size=32MB",
    "max_wal_size=128MB",
  ].flatMap((setting) => ["-c", setting]),
];

/** The embedded database: PostgreSQL in WASM, with its files in dataDir (in memory when absent). */
export async function openPGlite(dataDir?: string): Promise<Database> {
  if (dataDir && !existsSync(join(dataDir, "PG_VERSION"))) await createInChild(dataDir);
  const pg = await PGlite.create(dataDir, { parsers: { [INT8]: Number }, startParams: PGLITE_START_PARAMS });
  const wrap = (q: Pick<PGlite, "query" | "exec">): Queryable => ({
    async query<T = Row>(sql: string, params: unknown[] = []) {
      return (await q.query<T>(sql, params)).rows;
    },
    async exec(sql) {
      await q.exec(sql);
    },
  });
  return {
    kind: "pglite",
    ...wrap(pg),
    transaction: (fn) => pg.transaction((tx) => fn(wrap(tx))),
    async listen(channel, onMessage) {
      const stop = await pg.listen(channel, onMessage);
      return () => stop();
    },
    close: () => pg.close(),
  };
}

/**
 * Creates a new database folder in a short-lived process: creating one takes several hundred
 * megabytes that a process never gives back. The folder appears whole or not at all.
 */
async function createInChild(dataDir: string): Promise<void> {
  mkdirSync(dirname(dataDir), { recursive: true });
  const building = `${resolve(dataDir)}.new-${process.pid}`;
  rmSync(building, { recursive: true, force: true });
  // Run from this folder, the child finds the same package this module imports.
  const code = `const { PGlite } = await import("@electric-sql/pglite");
    const pg = await PGlite.create(${JSON.stringify(building)}, { startParams: ${JSON.stringify(PGLITE_START_PARAMS)} });
    await pg.close();`;
  await new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, ["--input-type=module", "-e", code], {
      cwd: fileURLToPath(new URL(".", import.meta.url)),
      stdio: ["ignore", "ignore", "inherit"],
    });
    child.on("error", reject);
    child.on("exit", (status) =>
      status === 0 ? resolve() : reject(new Error(`creating the embedded database failed (${status})`)),
    );
  });
  rmSync(dataDir, { recursive: true, force: true });
  renameSync(building, dataDir);
}
