import type { Database, Queryable } from "../db/database.ts";
import { changedFor } from "../events/changed.ts";
import { newStamps, STAMP_SQL } from "../rest/stamps.ts";

/** Rows stamped again per transaction: short transactions keep readers from waiting long. */
const CHUNK = 500;

// Tables of a board's content, with the rows of board B (parameter $1) in each.
const BOARD_ROWS: [string, string][] = [
  ["velmo_boards", "t.id = $1"],
  ["velmo_lists", "t.board_id = $1"],
  ["velmo_cards", "t.board_id = $1"],
  [
    "velmo_allegati",
    "(t.board_id = $1 OR (t.board_id IS NULL AND EXISTS (SELECT 1 FROM velmo_cards c WHERE c.id = t.card_id AND c.board_id = $1)))",
  ],
  ["velmo_membri", "t.board_id = $1"],
  ["velmo_collegamenti", "t.board_id = $1"],
];

/**
 * Makes userId a member of boardId with role, or changes his role. The board's existing rows
 * carry stamps below his cursors, so they are stamped again once the grant has committed:
 * his next download then brings the whole board.
 */
export async function grantAccess(
  db: Database,
  boardId: string,
  userId: string,
  email: string,
  role: string,
) {
  await db.transaction((tx) => grantInTransaction(tx, { boardId, userId, email, role, newcomer: true }));
  await restampPending(db);
}

export interface Grant {
  boardId: string;
  userId: string;
  email: string;
  role: string;
  /** True when the user could not see the board before: its rows are then stamped again. */
  newcomer: boolean;
}

/** The grant's part inside the caller's transaction; restampPending must follow the commit. */
export async function grantInTransaction(tx: Queryable, grant: Grant): Promise<void> {
  await writeMemberRow(tx, grant.boardId, grant.userId, grant.email, grant.role, 0);
  if (grant.newcomer) {
    await tx.query(
      `INSERT INTO velmo_accessi_nuovi (board_id, user_id, fino)
       VALUES ($1, $2, clock_timestamp())
       ON CONFLICT (board_id, user_id) DO UPDATE SET fino = EXCLUDED.fino`,
      [grant.boardId, grant.userId],
    );
  }
  await changedFor(tx, [grant.userId], [grant.boardId]);
}

/** Writes one member row, live or tombstoned, with a version above the stored one and a new stamp. */
export async function writeMemberRow(
  tx: Queryable,
  boardId: string,
  userId: string,
  email: string,
  role: string,
  deleted: 0 | 1,
): Promise<void> {
  const base = await newStamps(tx, "velmo_membri", 1);
  await tx.query(
    `INSERT INTO velmo_membri (board_id, user_id, ruolo, email, updated_at, deleted, server_at)
     VALUES ($1, $2, $3, $4, $5, $6, ${STAMP_SQL("$7", "0")})
     ON CONFLICT (board_id, user_id) DO UPDATE SET ruolo = EXCLUDED.ruolo, email = EXCLUDED.email,
       deleted = EXCLUDED.deleted, server_at = EXCLUDED.server_at,
       updated_at = greatest(EXCLUDED.updated_at, velmo_membri.updated_at + 1)`,
    [boardId, userId, role, email, Date.now(), deleted, base],
  );
}

/** Finishes every pending re-stamp; safe to run again after a crash, at start-up for instance. */
export async function restampPending(db: Database): Promise<void> {
  const pending = await db.query<{ board_id: string; user_id: string; fino: string }>(
    "SELECT board_id, user_id, fino::text FROM velmo_accessi_nuovi",
  );
  for (const grant of pending) {
    // Read after the grant committed: every row written before it has a stamp at or below.
    const [{ last }] = (await db.query<{ last: string }>(
      "SELECT (timestamptz 'epoch' + last_value * interval '1 microsecond')::text AS last FROM velmo_timbro",
    )) as [{ last: string }];
    for (const [table, ofBoard] of BOARD_ROWS) {
      while ((await restampChunk(db, table, ofBoard, grant.board_id, last)) === CHUNK) {}
    }
    await db.transaction(async (tx) => {
      await tx.query(
        "DELETE FROM velmo_accessi_nuovi WHERE board_id = $1 AND user_id = $2 AND fino = $3::timestamptz",
        [grant.board_id, grant.user_id, grant.fino],
      );
      await changedFor(tx, [grant.user_id]);
    });
  }
}

function restampChunk(db: Database, table: string, ofBoard: string, boardId: string, until: string) {
  return db.transaction(async (tx: Queryable) => {
    // Stamps of a short last chunk go unused: gaps are harmless, reuse is not.
    const base = await newStamps(tx, table, CHUNK);
    const key = table === "velmo_membri" ? "(board_id, user_id)" : "id";
    const rows = await tx.query(
      `UPDATE ${table} AS u SET server_at = ${STAMP_SQL("$3", "p.ordinal")}
       FROM (SELECT ${key === "id" ? "t.id" : "t.board_id, t.user_id"},
                    (row_number() OVER (ORDER BY t.server_at) - 1)::int AS ordinal
             FROM ${table} t WHERE ${ofBoard} AND t.server_at <= $2::timestamptz
             ORDER BY t.server_at LIMIT ${CHUNK}) AS p
       WHERE ${key === "id" ? "u.id = p.id" : "u.board_id = p.board_id AND u.user_id = p.user_id"}
       RETURNING 1`,
      [boardId, until, base],
    );
    return rows.length;
  });
}
