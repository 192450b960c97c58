import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Database, Queryable } from "./database.ts";

export const MIGRATIONS = join(dirname(fileURLToPath(import.meta.url)), "migrations");
// Any fixed number: it only has to be the same in every process sharing the database.
const MIGRATION_LOCK = 716_204;

/** The database was migrated by a later version of the server: this one must not touch it. */
export class NewerSchemaError extends Error {}

interface Log {
  info(message: string): void;
}

const filesIn = (folder: string) =>
  readdirSync(folder)
    .filter((name) => name.endsWith(".sql"))
    .sort();

async function recorded(tx: Queryable): Promise<Set<string>> {
  await tx.query("SELECT pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
  await tx.exec(
    "CREATE TABLE IF NOT EXISTS velmo_migrazioni (nome text PRIMARY KEY, applicata timestamptz NOT NULL DEFAULT now())",
  );
  return new Set(
    (await tx.query<{ nome: string }>("SELECT nome FROM velmo_migrazioni")).map((row) => row.nome),
  );
}

/**
 * The migrations not yet applied, and whether the database holds earlier ones. Fails with
 * NewerSchemaError when the database records a migration this server does not have.
 */
export async function pendingMigrations(
  db: Database,
  folder = MIGRATIONS,
): Promise<{ pending: string[]; existing: boolean }> {
  const files = filesIn(folder);
  const done = await db.transaction(recorded);
  const unknown = [...done].filter((name) => !files.includes(name)).sort();
  if (unknown.length > 0)
    throw new NewerSchemaError(
      `The database was migrated by a newer version of the server (${unknown.join(", ")} unknown to this one). ` +
        "Run that version or a later one, or restore the data from before the upgrade.",
    );
  return { pending: files.filter((name) => !done.has(name)), existing: done.size > 0 };
}

/**
 * Applies, in name order, every migration not yet recorded, each in its own transaction with
 * its record, so that a failing one changes nothing and those before it stay. The advisory
 * lock lets several processes start at once on one database.
 */
export async function migrate(db: Database, options: { folder?: string; log?: Log } = {}): Promise<string[]> {
  const folder = options.folder ?? MIGRATIONS;
  const { pending } = await pendingMigrations(db, folder);
  const applied: string[] = [];
  for (const name of pending) {
    const ran = await db.transaction(async (tx) => {
      // Another process may have applied it meanwhile.
      if ((await recorded(tx)).has(name)) return false;
      options.log?.info(`applying migration ${name}`);
      await tx.exec(readFileSync(join(folder, name), "utf8"));
      await tx.query("INSERT INTO velmo_migrazioni (nome) VALUES ($1)", [name]);
      return true;
    });
    if (ran) applied.push(name);
  }
  return applied;
}
