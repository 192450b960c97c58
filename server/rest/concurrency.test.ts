/*
 * Checks what happens when uploads and page reads overlap. The first suite runs on every database
 * kind: writers send long and short batches while readers page by server_at, and each reader must
 * end with exactly the rows of its board. The second needs TEST_DATABASE_URL and leaves little to
 * timing: a raw connection holds a lock, blockedBy waits until the server is seen queueing behind
 * it, and the COMMIT then lets the requests go on. Its tests share those two connections, so each
 * must leave no transaction open.
 */
import pg from "pg";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DATABASE_KINDS } from "../test/databases.ts";
import {
  addMember,
  attachmentRow,
  boardWithCard,
  cardRow,
  downloadPage,
  type Session,
  signUp,
  startServer,
  type TestServer,
  upload,
} from "../test/factories.ts";
import { NEW_STAMPS_SQL } from "./stamps.ts";

const WRITERS = 6;
const BATCHES = 8;
const PAGE = 40;

describe.each(DATABASE_KINDS)("cursor paging under concurrent writes on %s", (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  afterAll(() => server?.close());

  test("no reader's cursor ever passes a row that becomes visible after it", {
    timeout: 120_000,
  }, async () => {
    const owner = await signUp(server);
    const { board, list, card } = await boardWithCard(server, owner);
    const members = await Promise.all(Array.from({ length: 3 }, () => signUp(server)));
    for (const member of members) await addMember(server, board.id, member, "revisore");
    // Accounts of their own write to other boards at the same time: their stamps interleave.
    const strangers = await Promise.all(
      Array.from({ length: WRITERS - members.length - 1 }, () => signUp(server)),
    );
    const writers: { session: Session; list: typeof list }[] = [
      { session: owner, list },
      ...members.map((session) => ({ session, list })),
      ...(await Promise.all(
        strangers.map(async (session) => ({ session, list: (await boardWithCard(server, session)).list })),
      )),
    ];

    const onBoard = new Set([card.id]);
    let writing = true;
    // Long batches beside one-row ones: a short transaction that takes its stamps after a long
    // one commits before it, the very order in which a cursor could pass the long one's rows.
    const write = async ({ session, list }: (typeof writers)[number], writer: number) => {
      // Writers alternate by index: even ones send 8 batches of 300 rows with 2000-character
      // notes, odd ones 120 batches of a single row. The shared board gets both kinds, from
      // writers 0 to 3.
      const [batches, size, note] = writer % 2 === 0 ? [BATCHES, 300, 2000] : [BATCHES * 15, 1, 10];
      for (let batch = 0; batch < batches; batch++) {
        const rows = Array.from({ length: size }, (_, i) =>
          cardRow(list, { note: "n".repeat(note), position: batch * size + i }),
        );
        const reply = await upload(server, session, "velmo_cards", rows);
        expect(reply.status).toBe(201);
        if (list.board_id === board.id) for (const row of rows) onBoard.add(row.id);
      }
    };

    // A reader moves its cursor to the last stamp of each page, with no margin at all.
    const read = async (session: Session) => {
      const seen = new Set<string>();
      let cursor = "1970-01-01T00:00:00Z";
      const page = async () => {
        const rows = await downloadPage(server, session, "velmo_cards", cursor, PAGE);
        const stamps = rows.map((row) => row.server_at as string);
        // Stamps must rise strictly, starting above the cursor. Two rows with one stamp could fall
        // on either side of a page's edge, and a cursor that asks for later stamps would then skip
        // the second.
        expect(stamps.every((stamp, i) => stamp > (i === 0 ? cursor : stamps[i - 1]!))).toBe(true);
        for (const row of rows) seen.add(row.id as string);
        if (rows.length > 0) cursor = stamps.at(-1)!;
        return rows.length;
      };
      while (writing) await page();
      // After the last commit a full page may have more behind it, so reading goes on until a page
      // holds fewer than 40 rows. These rows are far too small to meet the byte budget, so a short
      // page means the end.
      while ((await page()) === PAGE) {}
      return seen;
    };

    // The readers start before the writers and are awaited after them, so their cursors move while
    // rows are being committed.
    const readers = [owner, ...members].map(read);
    await Promise.all(writers.map((writer, i) => write(writer, i)));
    writing = false;
    for (const seen of await Promise.all(readers)) {
      expect([...onBoard].filter((id) => !seen.has(id))).toEqual([]);
      // With nothing missing, equal sizes also rule out extra rows, such as those of the
      // strangers' boards.
      expect(seen.size).toBe(onBoard.size);
    }
  });
});

// Only PostgreSQL runs two transactions at once; the embedded database takes them in turn.
describe.skipIf(!process.env.TEST_DATABASE_URL)(
  "one row uploaded by two accounts at once on PostgreSQL",
  () => {
    let server: TestServer;
    // One connection holds a lock; the other watches, outside any transaction, as the server
    // waits for it (activity read inside a transaction stays as it was when first read).
    let db: pg.Client;
    let watcher: pg.Client;
    beforeAll(async () => {
      server = await startServer("postgres");
      [db, watcher] = await Promise.all(
        [0, 1].map(async () => {
          // The search_path points unqualified table names at the schema this server was started
          // with, so the server has to be up first.
          const client = new pg.Client({
            connectionString: process.env.TEST_DATABASE_URL,
            options: `-c search_path=${server.database.options.databaseSchema}`,
          });
          await client.connect();
          return client;
        }),
      );
    });
    afterAll(async () => {
      await Promise.all([db?.end(), watcher?.end()]);
      await server?.close();
    });

    /** The server connections that wait for a lock held by the backend blocker. */
    const blockedBy = async (blocker: number) => {
      // There is no limit here: if nothing ever blocks, the test's own timeout ends the wait.
      for (;;) {
        const { rows } = await watcher.query<{ pid: number }>(
          "SELECT pid FROM pg_stat_activity WHERE $1::int = ANY(pg_blocking_pids(pid))",
          [blocker],
        );
        if (rows.length > 0) return rows[0]!.pid;
        await new Promise((resolve) => setImmediate(resolve));
      }
    };

    test("a new row inserted first by one account is never taken over by the other's newer copy", async () => {
      const owner = await signUp(server);
      const stranger = await signUp(server);
      const mine = await boardWithCard(server, owner);
      const theirs = await boardWithCard(server, stranger);
      const id = `c-race-${Date.now()}`;
      const row = cardRow(mine.list, { id, text: "mia" });
      // This copy is 1000 newer than the owner's, so a comparison of updated_at alone would let it
      // win.
      const newer = cardRow(theirs.list, { id, text: "presa", updated_at: row.updated_at + 1000 });

      // The owner's upload is held after its insert, at the change marker, until released here.
      const ours = (await db.query<{ pid: number }>("SELECT pg_backend_pid() AS pid")).rows[0]!.pid;
      await db.query("BEGIN");
      await db.query("SELECT 1 FROM velmo_novita WHERE user_id = $1 FOR UPDATE", [owner.user.id]);
      const first = upload(server, owner, "velmo_cards", [row]);
      const held = await blockedBy(ours);
      const second = upload(server, stranger, "velmo_cards", [newer]);
      // The stranger's upload must be queued behind the owner's connection before the COMMIT, or
      // it might arrive after the race is over.
      await blockedBy(held);
      await db.query("COMMIT");

      expect([(await first).status, (await second).status]).toEqual([201, 201]);
      const stored = await downloadPage(server, owner, "velmo_cards");
      expect(stored.find((card) => card.id === id)).toMatchObject({ board_id: mine.board.id, text: "mia" });
      expect((await downloadPage(server, stranger, "velmo_cards")).map((card) => card.id)).not.toContain(id);
    });

    test("a stored row moved meanwhile to a board made meanwhile is decided on with the caller's rank there", async () => {
      const owner = await signUp(server);
      const { board, list, card } = await boardWithCard(server, owner);
      const [boardId, listId] = [`b-nuova-${Date.now()}`, `l-nuova-${Date.now()}`];
      // Clones the row with id $1 under id $2 with a fresh stamp. The right side of || wins, so
      // the pairs appended through changes replace the copied columns; the list clone gets its new
      // board_id that way.
      const copy = (table: string, id: string, changes: string) =>
        `INSERT INTO ${table} SELECT (jsonb_populate_record(t, to_jsonb(t) || jsonb_build_object('id', $2::text,
           'server_at', ${NEW_STAMPS_SQL(table, "1")}${changes}))).*
         FROM ${table} t WHERE t.id = $1`;
      const ours = (await db.query<{ pid: number }>("SELECT pg_backend_pid() AS pid")).rows[0]!.pid;
      // Another device makes a board and a list and moves the card there, and has not committed
      // when this device's edit of the card arrives.
      await db.query("BEGIN");
      try {
        await db.query(copy("velmo_boards", boardId, ""), [board.id, boardId]);
        await db.query(copy("velmo_lists", listId, ", 'board_id', $3::text"), [list.id, listId, boardId]);
        await db.query(
          `UPDATE velmo_cards SET board_id = $2, list_id = $3, server_at = ${NEW_STAMPS_SQL("velmo_cards", "1")}
           WHERE id = $1`,
          [card.id, boardId, listId],
        );
        // The edit still names the old board and list and is 1000 newer than the stored card. Once
        // accepted it therefore brings the card back to them, as the last check expects.
        const edit = upload(server, owner, "velmo_cards", [
          { ...card, text: "dal telefono", updated_at: card.updated_at + 1000 },
        ]);
        await blockedBy(ours);
        await db.query("COMMIT");
        expect((await edit).status).toBe(201);
      } catch (error) {
        // The connection serves the next test too, so a failure must not leave its transaction
        // open. After the COMMIT this ROLLBACK only draws a warning from PostgreSQL.
        await db.query("ROLLBACK");
        throw error;
      }
      const stored = (await downloadPage(server, owner, "velmo_cards")).find((row) => row.id === card.id);
      expect(stored).toMatchObject({ text: "dal telefono", board_id: board.id, list_id: list.id });
    });

    test("a page read waits for a transaction holding stamps of its table, and only of its table", async () => {
      const owner = await signUp(server);
      const { card } = await boardWithCard(server, owner);
      const attachment = attachmentRow(card);
      const ours = (await db.query<{ pid: number }>("SELECT pg_backend_pid() AS pid")).rows[0]!.pid;
      await db.query("BEGIN");
      await db.query(
        `INSERT INTO velmo_allegati (id, owner, card_id, board_id, genere, mime, nome, durata, peso, dati,
           created_at, updated_at, deleted, server_at)
         VALUES ($1, $2, $3, $4, 'immagine', 'image/jpeg', 'foto.jpg', 0, 3, 'AAEC', 1, 1, 0, ${NEW_STAMPS_SQL("velmo_allegati", "1")})`,
        [attachment.id, owner.user.id, card.id, card.board_id],
      );
      try {
        expect((await downloadPage(server, owner, "velmo_cards")).map((row) => row.id)).toEqual([card.id]);
        // Not awaited here: this read can finish only after the COMMIT below, so waiting for it
        // now would hang the test.
        const waiting = downloadPage(server, owner, "velmo_allegati", undefined, 10);
        await blockedBy(ours);
        await db.query("COMMIT");
        // The page includes the row committed during the wait: the bound from safeStamp has to
        // reach that row's stamp.
        expect((await waiting).map((row) => row.id)).toEqual([attachment.id]);
      } catch (error) {
        await db.query("ROLLBACK");
        throw error;
      }
    });
  },
);
