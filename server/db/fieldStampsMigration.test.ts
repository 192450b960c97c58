/*
 * Checks that rows written before the `campi` column existed survive its migration and still merge
 * afterwards. A first server builds the data, the test strips the column and the migration's
 * record through that server's connection, and a second server on the same database migrates it at
 * start and takes an upload. The stripping must come before the first server stops, since its
 * connection is used for it.
 */
import { afterAll, describe, expect, test } from "vitest";
import { DATABASE_KINDS, type ThrowawayDatabase, throwawayDatabase } from "../test/databases.ts";
import { boardWithCard, downloadAll, type Session, signUp, startServer, upload } from "../test/factories.ts";

const STAMPED = ["velmo_boards", "velmo_lists", "velmo_cards", "velmo_settings", "velmo_collegamenti"];

describe.each(DATABASE_KINDS)("the field stamps migration on %s", (kind) => {
  const databases: ThrowawayDatabase[] = [];
  afterAll(async () => {
    for (const database of databases) await database.drop();
  });

  test("a database of the version before keeps its rows as they were, and merges old rows field by field", async () => {
    const database = await throwawayDatabase(kind);
    databases.push(database);
    // A server of this version, its database taken back to the one before field stamps.
    const first = await startServer(kind, {}, database);
    const owner: Session = await signUp(first);
    const { card } = await boardWithCard(first, owner);
    const db = first.app.velmo.db;
    for (const table of STAMPED) await db.exec(`ALTER TABLE ${table} DROP COLUMN campi`);
    // With the record left in place, the next start would count the migration as applied and the
    // columns would stay missing.
    await db.query("DELETE FROM velmo_migrazioni WHERE nome = '010_field_stamps.sql'");
    await db.query(
      "UPDATE velmo_cards SET text = 'scritto prima', updated_at = updated_at + 5 WHERE id = $1",
      [card.id],
    );
    // Read as text, so that the later comparison is of exact strings; a migration that rewrote the
    // row could move this value.
    const before = await db.query<{ server_at: string }>(
      "SELECT server_at::text FROM velmo_cards WHERE id = $1",
      [card.id],
    );
    await first.stop();

    const second = await startServer(kind, {}, database);
    try {
      const [row] = await second.app.velmo.db.query<{ campi: unknown; server_at: string; text: string }>(
        "SELECT campi, server_at::text, text FROM velmo_cards WHERE id = $1",
        [card.id],
      );
      // No row rewritten: the old rows have no stamps and count as stamped with updated_at.
      expect(row).toEqual({ campi: null, server_at: before[0]!.server_at, text: "scritto prima" });
      // The upload stamps text at +5, the time the stored row already has, and the row itself at
      // +9. labels has no stamp of its own, yet its value must be stored and the row must end at
      // +9.
      const status = (
        await upload(second, owner, "velmo_cards", [
          {
            ...card,
            text: "scritto prima",
            labels: ["blue"],
            updated_at: card.updated_at + 9,
            campi: { text: card.updated_at + 5 },
          },
        ])
      ).status;
      expect(status).toBe(201);
      const [stored] = await downloadAll(second, owner, "velmo_cards");
      expect(stored).toMatchObject({
        text: "scritto prima",
        labels: ["blue"],
        updated_at: card.updated_at + 9,
      });
    } finally {
      await second.stop();
    }
  });
});
