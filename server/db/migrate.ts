import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Database } from "./database.ts";

const folder = join(dirname(fileURLToPath(import.meta.url)), "migrations");
// Any fixed number: it only has to be the same in every process sharing the database.
const MIGRATION_LOCK = 716_204;

/**
 * Applies, in name order, every migrations/*.sql not yet recorded, each in the transaction
 * that records it. The advisory lock lets several processes start at once on one database.
 */
export async function migrate(db: Database): Promise<string[]> {
  const files = readdirSync(folder)
    .filter((name) => name.endsWith(".sql"))
    .sort();
  return db.transaction(async (tx) => {
    await tx.query("SELECT pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
    await tx.exec(
      "CREATE TABLE IF NOT EXISTS velmo_migrazioni (nome text PRIMARY KEY, applicata timestamptz NOT NULL DEFAULT now())",
    );
    const done = new Set(
      (await tx.query<{ nome: string }>("SELECT nome FROM velmo_migrazioni")).map((row) => row.nome),
    );
    const applied: string[] = [];
    for (const name of files) {
      if (done.has(name)) continue;
      await tx.exec(readFileSync(join(folder, name), "utf8"));
      await tx.query("INSERT INTO velmo_migrazioni (nome) VALUES ($1)", [name]);
      applied.push(name);
    }
    return applied;
  });
}
