/*
 * Runs whole server starts against a throwaway database and a private copy of the migrations
 * folder, then reads the database directly to see what each start left behind. Extra migration
 * files, or a record without a file, are planted between starts to provoke a failure halfway or a
 * refusal. Each start stops its server again before the database is opened for inspection, and
 * each inspection closes its handle before the next start. For the embedded database the tests
 * also check which folder copies a start leaves next to the data.
 */
import { cpSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { afterAll, describe, expect, test } from "vitest";
import {
  DATABASE_KINDS,
  type DatabaseKind,
  type ThrowawayDatabase,
  throwawayDatabase,
} from "../test/databases.ts";
import { signUp, startServer } from "../test/factories.ts";
import type { Database } from "./database.ts";
import { MIGRATIONS } from "./migrate.ts";
import { openPGlite } from "./pglite.ts";
import { openPostgres } from "./postgres.ts";

/** The database of a stopped server, opened directly (or an embedded one's copy). */
async function opened(kind: DatabaseKind, database: ThrowawayDatabase, folder = "pglite"): Promise<Database> {
  // openPGlite creates a database where the folder holds none, so a wrong copy name gives an empty
  // database, and the query on velmo_migrazioni then fails.
  if (kind === "pglite") return openPGlite(join(database.options.dataDir!, folder));
  return openPostgres({ url: database.options.databaseUrl!, schema: database.options.databaseSchema });
}

async function tablesOf(kind: DatabaseKind, database: ThrowawayDatabase, folder?: string) {
  const db = await opened(kind, database, folder);
  try {
    // current_schema() limits the search to the schema this connection works in, so tables of
    // other schemas on a shared server are not counted.
    const tables = await db.query<{ name: string }>(
      "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_name LIKE 'velmo_prova%'",
    );
    const recorded = await db.query<{ nome: string }>(
      "SELECT nome FROM velmo_migrazioni WHERE nome LIKE '%prova%'",
    );
    return {
      tables: tables.map((row) => row.name).sort(),
      recorded: recorded.map((row) => row.nome).sort(),
    };
  } finally {
    await db.close();
  }
}

describe.each(DATABASE_KINDS)("migrations on %s", (kind) => {
  const cleanup: (() => Promise<void> | void)[] = [];
  afterAll(async () => {
    for (const step of cleanup) await step();
  });

  // The real migrations are copied so that a test can add files without touching the source
  // folder. start() rejects when the server fails to start. The log gathers the output of all
  // starts and is returned as a function, because the plain string would stay empty.
  async function setUp() {
    const database = await throwawayDatabase(kind);
    const folder = mkdtempSync(join(tmpdir(), "velmo-migrations-"));
    cpSync(MIGRATIONS, folder, { recursive: true });
    cleanup.push(database.drop, () => rmSync(folder, { recursive: true, force: true }));
    let log = "";
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        log += chunk.toString();
        done();
      },
    });
    const start = () =>
      startServer(kind, { migrationsDir: folder, logger: true, logStream }, database).then((server) =>
        server.stop(),
      );
    return { database, folder, start, log: () => log };
  }

  test("each runs in its own transaction and is logged first: a failing one changes nothing, those before it stay", async () => {
    const { database, folder, start, log } = await setUp();
    await start();
    const copies = () => readdirSync(database.options.dataDir!).filter((name) => name.startsWith("pglite-"));
    // The first start fills an empty database, so no copy is expected. This line runs for every
    // kind, so dataDir must exist with PostgreSQL too.
    expect(copies()).toEqual([]);

    writeFileSync(join(folder, "998_prova_buona.sql"), "CREATE TABLE velmo_prova_a (x int);");
    // The first statement succeeds and the second fails, so a missing velmo_prova_b shows that the
    // whole file was rolled back. The prefixes 998 and 999 fix the order: the good file is
    // committed before this one runs.
    writeFileSync(
      join(folder, "999_prova_rotta.sql"),
      "CREATE TABLE velmo_prova_b (x int);\nINSERT INTO velmo_prova_b VALUES (1 / 0);",
    );
    await expect(start()).rejects.toThrow(/division by zero/);
    expect(log()).toContain("applying migration 998_prova_buona.sql");
    expect(log()).toContain("applying migration 999_prova_rotta.sql");
    expect(await tablesOf(kind, database)).toEqual({
      tables: ["velmo_prova_a"],
      recorded: ["998_prova_buona.sql"],
    });

    // The failed file was never recorded, so its corrected text runs under the same name. 998 is
    // recorded and must be skipped: running it again would fail on the existing table.
    writeFileSync(join(folder, "999_prova_rotta.sql"), "CREATE TABLE velmo_prova_b (x int);");
    await start();
    expect(await tablesOf(kind, database)).toEqual({
      tables: ["velmo_prova_a", "velmo_prova_b"],
      recorded: ["998_prova_buona.sql", "999_prova_rotta.sql"],
    });
    if (kind === "pglite") {
      // Each start that migrated kept the folder as it was before.
      expect(copies().sort()).toEqual(["pglite-before-998_prova_buona", "pglite-before-999_prova_rotta"]);
      expect(await tablesOf(kind, database, "pglite-before-998_prova_buona")).toEqual({
        tables: [],
        recorded: [],
      });
      expect(await tablesOf(kind, database, "pglite-before-999_prova_rotta")).toEqual({
        tables: ["velmo_prova_a"],
        recorded: ["998_prova_buona.sql"],
      });
    }
  });

  test("a database migrated by a newer server is refused, with a message, and left as it is", async () => {
    const { database, start } = await setUp();
    const server = await startServer(kind, {}, database);
    const user = await signUp(server);
    // A record with no matching file in the folder is what pendingMigrations takes as the sign of
    // a newer server.
    await server.app.velmo.db.query("INSERT INTO velmo_migrazioni (nome) VALUES ('999_prova_futura.sql')");
    await server.stop();

    await expect(start()).rejects.toThrow(
      "The database was migrated by a newer version of the server (999_prova_futura.sql unknown to this one). " +
        "Run that version or a later one, or restore the data from before the upgrade.",
    );
    const db = await opened(kind, database);
    try {
      expect(await db.query("SELECT id FROM velmo_utenti")).toEqual([{ id: user.user.id }]);
      expect(
        await db.query("SELECT 1 FROM velmo_migrazioni WHERE nome = '999_prova_futura.sql'"),
      ).toHaveLength(1);
      // Without this record every applied name has a file again, so the start at the end must
      // succeed.
      await db.query("DELETE FROM velmo_migrazioni WHERE nome = '999_prova_futura.sql'");
    } finally {
      await db.close();
    }
    // The refusal has to come before any copy of the data folder is made.
    if (kind === "pglite")
      expect(readdirSync(database.options.dataDir!).filter((name) => name.startsWith("pglite-"))).toEqual([]);
    await start();
  });
});
