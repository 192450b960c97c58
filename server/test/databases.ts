import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import type { ServerOptions } from "../app.ts";
import { quoteIdent } from "../db/postgres.ts";

export type DatabaseKind = "pglite" | "postgres";

/** The suite always runs on the embedded database, and on PostgreSQL too when one is given. */
export const DATABASE_KINDS: DatabaseKind[] = process.env.TEST_DATABASE_URL
  ? ["pglite", "postgres"]
  : ["pglite"];

export interface ThrowawayDatabase {
  options: Pick<ServerOptions, "dataDir" | "databaseUrl" | "databaseSchema">;
  drop(): Promise<void>;
}

/** A database of its own for one test file: a temporary data folder, or a fresh schema. */
export async function throwawayDatabase(kind: DatabaseKind): Promise<ThrowawayDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), "velmo-test-"));
  const dropFolder = () => rmSync(dataDir, { recursive: true, force: true });
  if (kind === "pglite") return { options: { dataDir }, drop: async () => dropFolder() };
  const url = process.env.TEST_DATABASE_URL!;
  const schema = `velmo_test_${crypto.randomUUID().replaceAll("-", "")}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${quoteIdent(schema)}`);
  await admin.end();
  return {
    options: { dataDir, databaseUrl: url, databaseSchema: schema },
    async drop() {
      dropFolder();
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`DROP SCHEMA ${quoteIdent(schema)} CASCADE`);
      await client.end();
    },
  };
}
