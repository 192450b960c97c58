import type { FastifyBaseLogger } from "fastify";
import {
  canonical,
  compactStamps,
  FIELD_GROUPS,
  mergeRows,
  PROGRESS_GROUP,
  STAMPS_COLUMN,
  stampsOfRow,
} from "../../contract/fields.ts";
import { type CallerToken, refused } from "../auth/identify.ts";
import { LIVE_SESSION_SQL, liveSessionUser } from "../auth/sessions.ts";
import { bareWithContent, changedBoards, sendBareAgain } from "../bin/bin.ts";
import { type Lost, lostValues, recordLost } from "../bin/history.ts";
import type { ServerContext } from "../context.ts";
import type { Queryable } from "../db/database.ts";
import { CHANGED_SQL } from "../events/changed.ts";
import { failure } from "../http/errors.ts";
import { boardRank, decideWrite, RANKS_SQL, type RankRow, ranksFrom, ranksOn } from "../policies/roles.ts";
import { malformed, type Row } from "./rows.ts";
import { NEW_STAMPS_SQL, newStamps, STAMP_SQL } from "./stamps.ts";
import { type TableDef, uploadedColumns } from "./tables.ts";

/** A sane cap: the app sends 200 rows (3 attachments) per request. */
export const MAX_BATCH_ROWS = 1000;
const DAY = 86_400_000;
/** Tries of a batch that met a concurrent write of one of its rows before it gives up. */
const ATTEMPTS = 5;

/**
 * Stores one uploaded batch atomically: each row is inserted, or merged field by field into
 * the stored one, when the caller may write it; any other row is skipped inside the 2xx.
 * Only a fault in the rows themselves fails the request, and then nothing is stored.
 */
export async function uploadBatch(
  context: ServerContext,
  user: CallerToken,
  table: TableDef,
  body: unknown,
  log: FastifyBaseLogger,
): Promise<void> {
  const normalize = table.normalize;
  if (!normalize) throw failure(403, "sola_lettura", "Questa tabella la scrive solo il server.");
  const raw = Array.isArray(body) ? body : body && typeof body === "object" ? [body] : null;
  if (!raw)
    throw failure(400, "corpo_non_valido", "Il corpo della richiesta deve essere un elenco di righe.");
  if (raw.length > MAX_BATCH_ROWS) {
    throw failure(400, "troppe_righe", `Troppe righe in una richiesta: al massimo ${MAX_BATCH_ROWS}.`);
  }
  const now = Date.now();
  const sent = latestPerId(
    raw.map((row) => {
      if (!row || typeof row !== "object" || Array.isArray(row)) malformed(undefined, "non è un oggetto");
      return normalize(row as Row, { userId: user.id, now });
    }),
  );
  // A version stamped beyond every later edit would freeze the row: a device's clock may run
  // a little ahead, but past a day the server's own moment stands in for it.
  for (const row of sent) boundStamps(table, row, now, log);
  if (sent.length === 0) {
    if (!(await liveSessionUser(context.db, user.id, user.sessionId))) throw refused();
    return;
  }

  for (let attempt = 1; ; attempt++) {
    try {
      const binNow = context.bin.now();
      const { written, told } = await context.db.transaction((tx) =>
        storeBatch(tx, user, table, sent, log, binNow),
      );
      context.statistics.wrote(table.name, written);
      context.announcer.users(told);
      return;
    } catch (error) {
      if (!isWriteRace(error) || attempt === ATTEMPTS) throw error;
    }
  }
}

/** A row inserted by another upload between this one's read and its write, or a deadlock. */
class WriteRace extends Error {}
const isWriteRace = (error: unknown) =>
  error instanceof WriteRace || (error as { code?: string } | null)?.code === "40P01";

/**
 * The batch's decisions and writes, in one transaction: stored rows are read locked, so that
 * the decision taken on them still holds when they are written.
 */
async function storeBatch(
  tx: Queryable,
  user: CallerToken,
  table: TableDef,
  sent: Row[],
  log: FastifyBaseLogger,
  binNow: number,
) {
  const { stored, ranks, lists, cardBoards } = await readForBatch(tx, user, table, sent);
  const boardOf = (row: Row): string | undefined =>
    table.name === "velmo_boards"
      ? (row.id as string)
      : ((row.board_id as string | null) ?? cardBoards.get(row.card_id as string) ?? undefined);

  const writes: Row[] = [];
  const checked: Row[] = [];
  const lost: Lost[] = [];
  /** Rows deleted for ever: bared, with what belongs to them, once the batch is written. */
  const forever: string[] = [];
  /** Bare tombstones a device sent back otherwise: it is sent them again. */
  const stale: string[] = [];
  for (const row of sent) {
    const old = stored.get(row.id as string);
    const sentBoard = boardOf(row);
    const decision = decideWrite(
      table.name,
      old && rankOnStored(table, old, user.id, boardOf, ranks),
      sentBoard ? ranks.get(sentBoard) : undefined,
    );
    if (decision.kind === "skip") {
      log.info({ table: table.name, id: row.id, reason: decision.reason }, "row skipped");
      continue;
    }
    // What is deleted for ever stays as it is; a deletion for ever by a writer bares it.
    if (old?.per_sempre === 1) {
      if (!sameRow(table, { ...old, ...row, per_sempre: 1 }, old) && row.per_sempre !== 1)
        stale.push(old.id as string);
      continue;
    }
    if (row.per_sempre === 1 && decision.kind === "write" && table.name !== "velmo_settings") {
      forever.push(row.id as string);
      if (old) continue;
    }
    const next = nextRow(table, row, old, decision.kind, user.id, lost);
    if (!next) continue;
    writes.push(next);
    if (decision.kind === "write") checked.push(next);
  }
  await recordLost(tx, table.name, lost, binNow);
  const again = await changedBoards(tx, await sendBareAgain(tx, table.name, stale, binNow));
  if (writes.length === 0 && forever.length === 0) return { written: stale.length, told: again };
  if (writes.length === 0)
    return { written: forever.length, told: [...again, ...(await bareForever(tx, table, forever, binNow))] };

  // A merged card may keep the stored place, in a list that no sent row names.
  const unnamed = checked.map((row) => row.list_id).filter((id) => typeof id === "string" && !lists.has(id));
  if (table.name === "velmo_cards" && unnamed.length > 0)
    for (const [id, board] of await boardsOf(tx, "velmo_lists", unnamed as string[])) lists.set(id, board);
  checkReferences(table.name, checked, lists, cardBoards);
  const added = writes.filter((row) => !stored.has(row.id as string));
  const boards = [...new Set(writes.map(boardOf).filter((id): id is string => id !== undefined))];
  // The writer is always told: a new board's owner is not yet among its audience in the statement.
  const told = await write(
    tx,
    table,
    added,
    writes.filter((row) => stored.has(row.id as string)),
    { users: [user.id], boards: table.name === "velmo_settings" ? [] : boards },
  );
  if (table.name === "velmo_boards") await addOwnerMembers(tx, added, user);
  if (forever.length > 0) told.push(...(await bareForever(tx, table, forever, binNow)));
  return { written: writes.length, told: [...told, ...again] };
}

const FOREVER_KEYS: Record<string, string> = {
  velmo_boards: "boards",
  velmo_lists: "lists",
  velmo_cards: "cards",
  velmo_allegati: "allegati",
  velmo_collegamenti: "collegamenti",
};

/** Bares rows deleted for ever and what belongs to them; gives the accounts to tell. */
async function bareForever(tx: Queryable, table: TableDef, ids: string[], now: number) {
  const key = FOREVER_KEYS[table.name];
  if (!key) return [];
  return changedBoards(tx, await bareWithContent(tx, { [key]: ids }, now));
}

function rankOnStored(
  table: TableDef,
  old: Row,
  userId: string,
  boardOf: (row: Row) => string | undefined,
  ranks: Map<string, number>,
): number {
  if (table.name === "velmo_settings") return boardRank(old.owner, userId, null);
  const board = boardOf(old);
  return (board && ranks.get(board)) || 0;
}

/** The row to store, or null when the stored one stays: it is newer, or already equal. */
function nextRow(
  table: TableDef,
  row: Row,
  old: Row | undefined,
  kind: "write" | "progress-only",
  userId: string,
  lost: Lost[],
) {
  if (!old) {
    row.owner = userId;
    return row;
  }
  if (!FIELD_GROUPS[table.name]) {
    // A whole record: the later edit wins; an older upload lost and is not an error.
    if ((row.updated_at as number) < (old.updated_at as number)) return null;
    row.owner = old.owner;
    // An attachment in the bin keeps its content, though an older app sends its tombstone empty.
    if (table.name === "velmo_allegati" && row.deleted === 1 && !row.dati) row.dati = old.dati;
    return sameRow(table, row, old) ? null : row;
  }
  // Field by field: each group's later edit wins. A viewer's tick brings only the progress,
  // with its own stamp, and makes nothing else newer.
  if (kind === "write") {
    const merged = mergeRows(table.name, old, row);
    lost.push(...lostValues(table.name, old, row, merged, userId));
    return sameRow(table, merged.row, old) ? null : merged.row;
  }
  const progress = mergeRows(table.name, old, row, (group) => group === PROGRESS_GROUP);
  lost.push(...lostValues(table.name, old, row, progress, userId));
  const next = progress.row;
  // What else the viewer's device holds newer (edits made before a change of role) is not
  // taken; the row is written again all the same, so that the device downloads what stands.
  const refused = mergeRows(table.name, old, row).taken.some((group) => group !== PROGRESS_GROUP);
  return sameRow(table, next, old) && !refused ? null : next;
}

/**
 * Bounds a sent row's stamps by the server's clock (a day ahead at most, else now) and makes
 * its `updated_at` the highest field stamp.
 */
function boundStamps(table: TableDef, row: Row, now: number, log: FastifyBaseLogger) {
  const bound = (stamp: number) => (stamp > now + DAY ? now : stamp);
  if ((row.updated_at as number) > now + DAY)
    log.warn({ table: table.name, id: row.id }, "updated_at more than a day in the future: set to now");
  if (!row[STAMPS_COLUMN]) {
    row.updated_at = bound(row.updated_at as number);
    return;
  }
  const stamps = stampsOfRow(table.name, row);
  for (const group of Object.keys(stamps)) stamps[group] = bound(stamps[group]!);
  const updatedAt = Math.max(...Object.values(stamps));
  row[STAMPS_COLUMN] = compactStamps(stamps, updatedAt) ?? null;
  row.updated_at = updatedAt;
}

/** Of several rows with one id in a batch, the one that would win anyway. */
function latestPerId(rows: Row[]): Row[] {
  const byId = new Map<string, Row>();
  for (const row of rows) {
    const seen = byId.get(row.id as string);
    if (!seen || (row.updated_at as number) >= (seen.updated_at as number)) byId.set(row.id as string, row);
  }
  return [...byId.values()];
}

function sameRow(table: TableDef, row: Row, stored: Row): boolean {
  return uploadedColumns(table).every((column) => canonical(row[column]) === canonical(stored[column]));
}

interface BatchContext {
  /** The stored rows of the sent ids, locked until commit. */
  stored: Map<string, Row>;
  /** The caller's rank on the boards of the sent and the stored rows. */
  ranks: Map<string, number>;
  /** The board of each list the sent rows point at. */
  lists: Map<string, string>;
  /** Attachments: the board of each card the sent and the stored rows belong to. */
  cardBoards: Map<string, string>;
}

/**
 * What the batch's decisions need, read in one statement: the stored rows are locked in id
 * order, so that batches never deadlock. Attachments find their boards through their cards
 * first, in statements of their own.
 */
async function readForBatch(
  tx: Queryable,
  user: CallerToken,
  table: TableDef,
  sent: Row[],
): Promise<BatchContext> {
  const ids = sent.map((row) => row.id as string);
  if (table.name === "velmo_allegati") {
    if (!(await liveSessionUser(tx, user.id, user.sessionId))) throw refused();
    const stored = await storedRows(tx, table.name, ids);
    const rows = [...sent, ...stored.values()];
    const cardBoards = await boardsOf(
      tx,
      "velmo_cards",
      rows.map((row) => row.card_id as string),
    );
    const boards = rows.map(
      (row) => (row.board_id as string | null) ?? cardBoards.get(row.card_id as string),
    );
    const ranks = await ranksOn(
      tx,
      user.id,
      [...new Set(boards)].filter((id): id is string => id !== undefined),
    );
    return { stored, ranks, lists: new Map(), cardBoards };
  }
  const boardColumn = table.name === "velmo_boards" ? "id" : "board_id";
  const sentBoards = [...new Set(sent.map((row) => row[boardColumn] as string | undefined))].filter(
    (id) => id !== undefined,
  );
  const listIds =
    table.name === "velmo_cards"
      ? sent.map((row) => row.list_id as string)
      : table.name === "velmo_collegamenti"
        ? sent.flatMap((row) => [row.da_lista as string, row.a_lista as string])
        : [];
  // Settings name no board: their ranks come out empty.
  const ranksSql = RANKS_SQL(
    "$2",
    `SELECT unnest($3::text[]) UNION SELECT s.r ->> '${boardColumn}' FROM stored s`,
  );
  const [row] = await tx.query<{
    live: boolean;
    stored: Row[];
    ranks: RankRow[];
    lists: Record<string, string>;
  }>(
    `WITH stored AS MATERIALIZED (
       SELECT to_jsonb(t) - 'server_at' AS r FROM ${table.name} t WHERE t.id = ANY($1::text[]) ORDER BY t.id FOR UPDATE)
     SELECT ${LIVE_SESSION_SQL("$5", "$2")} AS live,
            (SELECT coalesce(jsonb_agg(r), '[]') FROM stored) AS stored,
            (SELECT coalesce(jsonb_agg(k), '[]') FROM (${ranksSql}) k) AS ranks,
            (SELECT coalesce(jsonb_object_agg(l.id, l.board_id), '{}') FROM velmo_lists l
             WHERE l.id = ANY($4::text[])) AS lists`,
    [ids, user.id, sentBoards, [...new Set(listIds)], user.sessionId],
  );
  if (!row!.live) throw refused();
  const stored = new Map(row!.stored.map((r) => [r.id as string, r]));
  const ranks = ranksFrom(row!.ranks, user.id);
  const lists = new Map(Object.entries(row!.lists));
  // The statement saw the boards and lists as they were when it began, and a stored row it
  // waited for may now name a board, or a sent row a board or list, committed meanwhile:
  // those are asked for again, after the wait.
  const unseenBoards = [
    ...sentBoards,
    ...[...stored.values()].map((r) => r[boardColumn] as string | undefined),
  ].filter((id): id is string => id !== undefined && id !== null && !ranks.has(id));
  // (A board's own row is never unseen: one sent anew is simply not on the server yet.)
  if (unseenBoards.length > 0 && table.name !== "velmo_boards") {
    for (const [id, rank] of await ranksOn(tx, user.id, [...new Set(unseenBoards)])) ranks.set(id, rank);
  }
  const unseenLists = listIds.filter((id) => !lists.has(id));
  if (unseenLists.length > 0) {
    for (const [id, board] of await boardsOf(tx, "velmo_lists", unseenLists)) lists.set(id, board);
  }
  return { stored, ranks, lists, cardBoards: new Map() };
}

/** The stored rows of these ids, locked until commit, in id order so that batches never deadlock. */
async function storedRows(tx: Queryable, table: string, ids: string[]): Promise<Map<string, Row>> {
  const rows = await tx.query<{ r: Row }>(
    `SELECT to_jsonb(t) - 'server_at' AS r FROM ${table} t WHERE t.id = ANY($1::text[]) ORDER BY t.id FOR UPDATE`,
    [ids],
  );
  return new Map(rows.map(({ r }) => [r.id as string, r]));
}

async function boardsOf(tx: Queryable, table: string, ids: string[]): Promise<Map<string, string>> {
  const rows = await tx.query<{ id: string; board_id: string }>(
    `SELECT id, board_id FROM ${table} WHERE id = ANY($1::text[])`,
    [[...new Set(ids)]],
  );
  return new Map(rows.map((row) => [row.id, row.board_id]));
}

/** Lists, cards and arrows may only point at things of their own board. */
function checkReferences(
  table: string,
  rows: Row[],
  lists: Map<string, string>,
  cardBoards: Map<string, string>,
) {
  const inconsistent = (row: Row, why: string) => {
    throw failure(400, "riferimento_non_valido", `Riga non valida (${row.id}): ${why}.`);
  };
  if (table === "velmo_cards") {
    for (const row of rows) {
      if (lists.get(row.list_id as string) !== row.board_id)
        inconsistent(row, "la lista non è di questa board");
    }
  } else if (table === "velmo_collegamenti") {
    for (const row of rows) {
      if (
        lists.get(row.da_lista as string) !== row.board_id ||
        lists.get(row.a_lista as string) !== row.board_id
      ) {
        inconsistent(row, "la freccia collega liste di un'altra board");
      }
    }
  } else if (table === "velmo_allegati") {
    for (const row of rows) {
      const cardBoard = cardBoards.get(row.card_id as string);
      if (cardBoard === undefined || (row.board_id !== null && cardBoard !== row.board_id)) {
        inconsistent(row, "l'elemento non è di questa board");
      }
    }
  }
}

/**
 * Inserts the new rows and replaces the stored ones (locked since they were read), all with
 * fresh stamps taken last, and moves the change marker of everyone concerned, in one
 * statement; gives the accounts to tell once it commits. A new row that
 * meanwhile arrived from another upload was decided on as an insert only: the batch is tried
 * again, and then decides on the stored row.
 */
async function write(
  tx: Queryable,
  table: TableDef,
  added: Row[],
  replaced: Row[],
  concerned: { users: string[]; boards: string[] },
) {
  const columns = uploadedColumns(table);
  const record = columns.map((column) => `${column} ${table.columns[column]}`).join(", ");
  const params: unknown[] = [];
  const param = (value: unknown) => `$${params.push(value)}`;
  // Rows in the order sent, numbered from 1: their stamps follow the base one by one.
  // Stamps are taken by each statement itself, right before it writes.
  const numbered = (rows: Row[]) => ({
    from: `ROWS FROM (jsonb_to_recordset(${param(JSON.stringify(rows))}::jsonb) AS (${record})) WITH ORDINALITY
      AS r(${columns.join(", ")}, ordinal)`,
    stamp: STAMP_SQL(NEW_STAMPS_SQL(table.name, `${param(rows.length)}::int`), "(r.ordinal - 1)"),
  });
  const steps: string[] = [];
  if (added.length > 0) {
    const rows = numbered(added);
    steps.push(`added AS (
      INSERT INTO ${table.name} (${columns.join(", ")}, server_at)
      SELECT ${columns.map((column) => `r.${column}`).join(", ")}, ${rows.stamp}
      FROM ${rows.from}
      ORDER BY r.id
      ON CONFLICT (id) DO NOTHING
      RETURNING 1)`);
  }
  if (replaced.length > 0) {
    const rows = numbered(replaced);
    steps.push(`replaced AS (
      UPDATE ${table.name} AS t
      SET ${columns
        .filter((column) => column !== "id")
        .map((column) => `${column} = r.${column}`)
        .join(", ")}, server_at = ${rows.stamp}
      FROM ${rows.from}
      WHERE t.id = r.id
      RETURNING 1)`);
  }
  steps.push(CHANGED_SQL(`${param(concerned.users)}::text[]`, `${param(concerned.boards)}::text[]`));
  const [result] = await tx.query<{ added: number; told: string[] }>(
    `WITH ${steps.join(",\n")}
     SELECT ${added.length > 0 ? "(SELECT count(*) FROM added)" : "0"}::int AS added,
            (SELECT coalesce(json_agg(user_id), '[]') FROM bumped) AS told`,
    params,
  );
  if (result!.added < added.length) throw new WriteRace();
  return result!.told;
}

/** A new board's owner is its first member: the app builds its people list from member rows. */
async function addOwnerMembers(tx: Queryable, boards: Row[], user: CallerToken) {
  if (boards.length === 0) return;
  const base = await newStamps(tx, "velmo_membri", boards.length);
  await tx.query(
    `INSERT INTO velmo_membri (board_id, user_id, ruolo, email, updated_at, deleted, server_at)
     SELECT b.id, u.id, 'proprietario', u.email, b.updated_at, 0, ${STAMP_SQL("$3", "b.ordinal")}
     FROM jsonb_to_recordset($1::jsonb) AS b(id text, updated_at bigint, ordinal int)
     JOIN velmo_utenti u ON u.id = $2
     ORDER BY b.ordinal
     ON CONFLICT (board_id, user_id) DO NOTHING`,
    [
      JSON.stringify(
        boards.map((board, ordinal) => ({ id: board.id, updated_at: board.updated_at, ordinal })),
      ),
      user.id,
      base,
    ],
  );
  // Stamps of rows that hit a conflict go unused: gaps are harmless, reuse is not.
}
