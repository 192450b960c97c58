/*
 * Checks that a server process survives losing its PostgreSQL database, answers 503 meanwhile and
 * recovers without a restart. The server runs as a child process on a database created for this
 * suite, while a separate admin connection, to the database named in the environment, breaks and
 * restores access. The tests share one child, account and list, so each has to leave the database
 * reachable for what follows.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type Child, startChild, until } from "../test/children.ts";
import type { ThrowawayDatabase } from "../test/databases.ts";
import {
  boardWithCard,
  call,
  cardRow,
  downloadAll,
  type Session,
  signUp,
  upload,
} from "../test/factories.ts";
import { quoteIdent } from "./postgres.ts";

const url = process.env.TEST_DATABASE_URL;

/** A database of its own, so that its connections can be refused and ended without touching others. */
async function ownDatabase(admin: pg.Client): Promise<ThrowawayDatabase & { name: string }> {
  // 13 characters of prefix and 32 hex digits make 45, under PostgreSQL's limit of 63 bytes, so
  // the name is not cut short and still equals datname in endBackends.
  const name = `velmo_outage_${crypto.randomUUID().replaceAll("-", "")}`;
  await admin.query(`CREATE DATABASE ${quoteIdent(name)}`);
  // Only the path is replaced, so host, credentials and parameters stay those of the admin's
  // address.
  const address = new URL(url!);
  address.pathname = `/${name}`;
  const dataDir = mkdtempSync(join(tmpdir(), "velmo-outage-"));
  return {
    name,
    options: { dataDir, databaseUrl: address.toString() },
    async drop() {
      rmSync(dataDir, { recursive: true, force: true });
      // FORCE ends connections still open on the database, which would otherwise make the drop
      // fail.
      await admin.query(`DROP DATABASE IF EXISTS ${quoteIdent(name)} WITH (FORCE)`);
    },
  };
}

describe.runIf(url)("the database going away, on postgres", () => {
  let admin: pg.Client;
  let database: ThrowawayDatabase & { name: string };
  let child: Child;
  let owner: Session;
  let list: Parameters<typeof cardRow>[0];
  beforeAll(async () => {
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
    database = await ownDatabase(admin);
    child = await startChild(database);
    owner = await signUp(child.server);
    ({ list } = await boardWithCard(child.server, owner));
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed partway. The admin connection closes last
    // because drop still needs it.
    await child?.server.stop();
    await database?.drop();
    await admin?.end();
  });

  // The argument is pasted into the SQL as a further condition, so pass only text written in this
  // file; the database name travels as a parameter.
  const endBackends = (which: string) =>
    admin.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid() ${which}`,
      [database.name],
    );
  // Node sets exitCode when a process exits by itself and signalCode when a signal ends it, so
  // both must still be null.
  const alive = () => child.process.exitCode === null && child.process.signalCode === null;

  test("backends ended in the middle of batches fail those requests with 503, and the process serves on", {
    timeout: 60_000,
  }, async () => {
    const batches: ReturnType<typeof cardRow>[][] = [];
    const statuses: number[] = [];
    let stop = false;
    const writer = async () => {
      while (!stop) {
        const rows = Array.from({ length: 200 }, (_, i) =>
          cardRow(list, { position: i, note: "n".repeat(2000) }),
        );
        // Recorded before the upload, so a batch that ends in 503 is checked too. Three writers
        // share both arrays, so an index in one need not match the same index in the other.
        batches.push(rows);
        statuses.push((await upload(child.server, owner, "velmo_cards", rows)).status);
      }
    };
    const writers = Array.from({ length: 3 }, writer);
    try {
      // Each round ends whatever is running a statement or holding a transaction open.
      await until(
        async () => {
          await endBackends("AND state IN ('active', 'idle in transaction')");
          return statuses.includes(503);
        },
        30_000,
        "a 503",
      );
    } finally {
      // Set in finally so that the writers also end when the wait times out. Awaiting them lets
      // the last requests finish before statuses and rows are examined.
      stop = true;
      await Promise.all(writers);
    }
    expect(alive()).toBe(true);
    expect(statuses.every((status) => status === 201 || status === 503)).toBe(true);
    expect((await upload(child.server, owner, "velmo_cards", [cardRow(list)])).status).toBe(201);
    // Each batch was stored whole or not at all.
    const stored = new Set((await downloadAll(child.server, owner, "velmo_cards")).map((row) => row.id));
    // With 200 rows to a batch, only 0 or 200 may be found; 137 would mean that a transaction was
    // split.
    for (const rows of batches)
      expect([0, rows.length]).toContain(rows.filter((row) => stored.has(row.id)).length);
  });

  test("while no connection is possible every call answers 503, refresh included; after, 2xx again", async () => {
    // Signed up while the database still answers: the refresh token is needed both during the
    // outage and after it.
    const signedIn = await signUp(child.server);
    // Refusing connections leaves open ones alone, so the backends are ended afterwards. In the
    // opposite order the server could reconnect in between.
    await admin.query(`ALTER DATABASE ${quoteIdent(database.name)} ALLOW_CONNECTIONS false`);
    try {
      await endBackends("");
      const during = [
        await upload(child.server, owner, "velmo_cards", [cardRow(list)]),
        await call(child.server, "GET", "/rest/v1/velmo_cards?select=*", { token: owner.access_token }),
        await call(child.server, "POST", "/auth/v1/token?grant_type=refresh_token", {
          body: { refresh_token: signedIn.refresh_token },
        }),
        await call(child.server, "POST", "/auth/v1/signup", {
          body: { email: "durante@example.org", password: "password-lunga" },
        }),
      ];
      // Never 400, 401 or 403, which would sign the device out.
      expect(during.map((reply) => reply.status)).toEqual([503, 503, 503, 503]);
      expect(during.every((reply) => typeof (reply.json as { message?: unknown }).message === "string")).toBe(
        true,
      );
      expect(alive()).toBe(true);
    } finally {
      await admin.query(`ALTER DATABASE ${quoteIdent(database.name)} ALLOW_CONNECTIONS true`);
    }
    expect((await upload(child.server, owner, "velmo_cards", [cardRow(list)])).status).toBe(201);
    // The same token that got a 503 is sent again: the failed refresh must not have used it up.
    const refreshed = await call(child.server, "POST", "/auth/v1/token?grant_type=refresh_token", {
      body: { refresh_token: signedIn.refresh_token },
    });
    expect(refreshed.status).toBe(200);
    expect(alive()).toBe(true);
  });
});
