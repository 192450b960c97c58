/*
 * Checks, on each database kind, that what a server has committed outlives its process. Both tests
 * follow one path: start a first server on a throwaway database, write through its HTTP interface,
 * end it, then start a second server on the same database and compare what it gives back. One ends
 * the first server with SIGKILL while a batch is being written, using writeWatcher to find that
 * moment; the other stops it in the ordinary way.
 */
import { randomBytes } from "node:crypto";
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import pg from "pg";
import { afterAll, describe, expect, test } from "vitest";
import { killed, startChild, until } from "../test/children.ts";
import {
  DATABASE_KINDS,
  type DatabaseKind,
  type ThrowawayDatabase,
  throwawayDatabase,
} from "../test/databases.ts";
import {
  boardWithCard,
  cardRow,
  downloadAll,
  type Session,
  signUp,
  startServer,
  upload,
} from "../test/factories.ts";

/**
 * Resolves once the database starts writing the next transaction: the embedded database's
 * write-ahead log changes, or PostgreSQL shows the insert running.
 */
async function writeWatcher(kind: DatabaseKind, database: ThrowawayDatabase) {
  // The baseline is read when writeWatcher is called, so call it after earlier writes have been
  // answered and before sending the one to catch. The newest time over the whole folder counts,
  // since the log may move on to another file.
  if (kind === "pglite") {
    const wal = join(database.options.dataDir!, "pglite", "pg_wal");
    const lastWrite = () => Math.max(...readdirSync(wal).map((name) => statSync(join(wal, name)).mtimeMs));
    const before = lastWrite();
    return { started: () => until(async () => lastWrite() > before) };
  }
  const client = new pg.Client({ connectionString: database.options.databaseUrl });
  await client.connect();
  return {
    started: () =>
      until(async () => {
        // The watcher's own backend is left out because the text of this very query contains the
        // pattern it searches for.
        const { rows } = await client.query(
          `SELECT 1 FROM pg_stat_activity
           WHERE state <> 'idle' AND pid <> pg_backend_pid() AND query LIKE '%INSERT INTO velmo_cards%'`,
        );
        return rows.length > 0;
      }).finally(() => client.end()),
  };
}

describe.each(DATABASE_KINDS)("data safety on %s", (kind) => {
  const databases: ThrowawayDatabase[] = [];
  afterAll(async () => {
    for (const database of databases) await database.drop();
  });

  test("a server killed in the middle of a batch keeps either all of it or none", {
    timeout: 120_000,
  }, async () => {
    const database = await throwawayDatabase(kind);
    databases.push(database);
    const first = await startChild(database);
    const owner: Session = await signUp(first.server);
    const { list } = await boardWithCard(first.server, owner);
    // Large rows, not compressible, keep the batch's transaction busy long enough to be cut
    // short as soon as it starts writing.
    const batches = Array.from({ length: 2 }, (_, batch) =>
      Array.from({ length: 200 }, (_, i) =>
        cardRow(list, { note: randomBytes(30_000).toString("base64"), position: batch * 200 + i }),
      ),
    );
    expect((await upload(first.server, owner, "velmo_cards", batches[0]!)).status).toBe(201);
    const writing = await writeWatcher(kind, database);
    // The catch is attached at once: the kill breaks this request while the test is awaiting
    // something else, and the rejection would otherwise go unhandled.
    const sending = upload(first.server, owner, "velmo_cards", batches[1]!).catch(() => null);
    await writing.started();
    first.process.kill("SIGKILL");
    await killed(first.process);
    // null shows that the kill came before any answer; a request that had completed would give a
    // response and fail here.
    expect(await sending).toBeNull();

    const second = await startChild(database);
    try {
      const session = (await (
        await fetch(`${second.server.url}/auth/v1/token?grant_type=password`, {
          method: "POST",
          headers: { apikey: second.server.anonKey, "Content-Type": "application/json" },
          body: JSON.stringify({ email: owner.user.email, password: "password-lunga" }),
        })
      ).json()) as Session;
      const stored = new Set((await downloadAll(second.server, session, "velmo_cards")).map((row) => row.id));
      // Counts the surviving rows of each batch by id. The first was answered 201, so all 200 must
      // be there; a half-written second batch would show as, say, [200, 57].
      const kept = batches.map((rows) => rows.filter((row) => stored.has(row.id)).length);
      expect(kept).toEqual([200, 0]);
    } finally {
      second.process.kill("SIGKILL");
      await killed(second.process);
    }
  });

  test("accounts, sessions and rows survive a restart", async () => {
    const database = await throwawayDatabase(kind);
    databases.push(database);
    const first = await startServer(kind, {}, database);
    const owner = await signUp(first);
    const { card } = await boardWithCard(first, owner);
    await first.stop();

    const second = await startServer(kind, {}, database);
    try {
      expect(second.anonKey).toBe(first.anonKey);
      // The same access token still works: the signing key was kept in the data folder.
      expect((await downloadAll(second, owner, "velmo_cards")).map((row) => row.id)).toEqual([card.id]);
    } finally {
      // Runs even when an expectation fails, so the server has let go of the database before
      // afterAll drops it.
      await second.stop();
    }
  });
});
