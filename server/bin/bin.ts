import { EMPTIED, tombstone } from "../auth/deletion.ts";
import type { BinSettings, ServerContext } from "../context.ts";
import type { Queryable } from "../db/database.ts";
import { CHANGED_SQL } from "../events/changed.ts";

// The bin: a tombstone keeps its content for the bin's days, so that it can be brought back;
// then, or at once when deleted for ever, it becomes a bare tombstone, and with it whatever
// belonged to it. The history of fields is kept for the same days.

export const DEFAULT_BIN_DAYS = 30;
const DAY = 86_400_000;
/** How often the server drops what is past its days. */
const PRUNE_EVERY_MS = 3_600_000;

export const binSettingsOf = (days?: number, now?: () => number): BinSettings => ({
  days: days && days > 0 ? days : DEFAULT_BIN_DAYS,
  now: now ?? Date.now,
});

/** Marks a bare tombstone (named once: the word reads as a text to translate). */
const FOREVER_COLUMN = "per_sempre";
const EMPTIED_OF = new Map(EMPTIED.map(([table, , emptied]) => [table, emptied]));

/** The moment a row was deleted: the stamp of its `deleted` group, else its `updated_at`. */
const DELETED_AT = (table: string) =>
  table === "velmo_allegati"
    ? "t.updated_at"
    : `coalesce((t.campi ->> 'deleted')::bigint, (t.campi ->> '*')::bigint, t.updated_at)`;

interface Bared {
  boards: Set<string>;
  /** Boards whose rows changed: their audience is told. */
  touched: Set<string>;
}

/** Makes the rows of `ids` bare tombstones (those not bare yet), their history gone. */
async function bare(tx: Queryable, table: string, ids: string[], now: number, bared: Bared) {
  if (ids.length === 0) return [];
  const rows = await tombstone(
    tx,
    table,
    `t.id = ANY($1) AND t.${FOREVER_COLUMN} = 0`,
    EMPTIED_OF.get(table)!,
    [[...new Set(ids)].sort(), now],
  );
  for (const row of rows) if (row.board_id) bared.touched.add(row.board_id);
  const written = rows.map((row) => row.id);
  if (written.length > 0 && table !== "velmo_allegati" && table !== "velmo_collegamenti")
    await tx.query("DELETE FROM velmo_storia WHERE riga = ANY($1)", [written]);
  return written;
}

const idsOf = async (tx: Queryable, sql: string, params: unknown[]) =>
  (await tx.query<{ id: string }>(sql, params)).map((row) => row.id);

/**
 * Bares the rows of these ids and everything that belongs to them: a board's lists, cards,
 * attachments and arrows; a list's cards (live or not), their attachments and the list's
 * arrows; a card's attachments. Yields the boards whose audience must be told.
 */
export async function bareWithContent(
  tx: Queryable,
  ids: {
    boards?: string[];
    lists?: string[];
    cards?: string[];
    allegati?: string[];
    collegamenti?: string[];
  },
  now: number,
): Promise<string[]> {
  const bared: Bared = { boards: new Set(), touched: new Set() };
  const boards = ids.boards ?? [];
  /** The given ids, and those of the rows that `belonging` (over $1 and $2) finds. */
  const withBelonging = async (given: string[] | undefined, belonging: string, of: string[]) => [
    ...(given ?? []),
    ...(of.length || boards.length
      ? await idsOf(tx, `${belonging} AND ${FOREVER_COLUMN} = 0`, [of, boards])
      : []),
  ];
  await bare(tx, "velmo_boards", boards, now, bared);
  const lists = await withBelonging(
    ids.lists,
    "SELECT id FROM velmo_lists WHERE (id = ANY($1::text[]) OR board_id = ANY($2))",
    [],
  );
  await bare(tx, "velmo_lists", lists, now, bared);
  const cards = await withBelonging(
    ids.cards,
    "SELECT id FROM velmo_cards WHERE (list_id = ANY($1) OR board_id = ANY($2))",
    lists,
  );
  await bare(tx, "velmo_cards", cards, now, bared);
  const arrows = await withBelonging(
    ids.collegamenti,
    "SELECT id FROM velmo_collegamenti WHERE (da_lista = ANY($1) OR a_lista = ANY($1) OR board_id = ANY($2))",
    lists,
  );
  await bare(tx, "velmo_collegamenti", arrows, now, bared);
  const attachments = await withBelonging(
    ids.allegati,
    "SELECT id FROM velmo_allegati WHERE (card_id = ANY($1) OR board_id = ANY($2))",
    cards,
  );
  await bare(tx, "velmo_allegati", attachments, now, bared);
  return [...bared.touched];
}

/**
 * Stamps bare tombstones anew, so that a device that sent them back as they were before
 * downloads them again, even past its cursor; yields their boards.
 */
export async function sendBareAgain(tx: Queryable, table: string, ids: string[], now: number) {
  if (ids.length === 0) return [];
  const rows = await tombstone(
    tx,
    table,
    `t.id = ANY($1) AND t.${FOREVER_COLUMN} = 1`,
    `${FOREVER_COLUMN} = 1`,
    [[...new Set(ids)].sort(), now],
  );
  return [...new Set(rows.map((row) => row.board_id).filter((id): id is string => !!id))];
}

/** Moves the change marker of everyone who sees the boards; gives the accounts to tell. */
export async function changedBoards(tx: Queryable, boards: string[]): Promise<string[]> {
  if (boards.length === 0) return [];
  const [row] = await tx.query<{ told: string[] }>(
    `WITH ${CHANGED_SQL("ARRAY[]::text[]", "$1::text[]")}
     SELECT coalesce(json_agg(user_id), '[]') AS told FROM bumped`,
    [boards],
  );
  return row!.told;
}

/**
 * Drops the content of every tombstone deleted more than the bin's days ago, and the history
 * older than them; the devices download the bare tombstones.
 */
export async function pruneBin(context: ServerContext, bin: BinSettings): Promise<void> {
  const now = bin.now();
  const before = now - bin.days * DAY;
  const told = await context.db.transaction(async (tx) => {
    const expired = async (table: string) =>
      idsOf(
        tx,
        `SELECT t.id FROM ${table} t WHERE t.deleted = 1 AND t.per_sempre = 0 AND ${DELETED_AT(table)} < $1`,
        [before],
      );
    const boards = await bareWithContent(
      tx,
      {
        boards: await expired("velmo_boards"),
        lists: await expired("velmo_lists"),
        cards: await expired("velmo_cards"),
        collegamenti: await expired("velmo_collegamenti"),
        allegati: await expired("velmo_allegati"),
      },
      now,
    );
    await tx.query("DELETE FROM velmo_storia WHERE perso_il < $1", [before]);
    return changedBoards(tx, boards);
  });
  context.announcer.users(told);
}

/** Prunes the bin now and every hour while the server runs; gives the way to stop. */
export function keepPruning(
  context: ServerContext,
  bin: BinSettings,
  log: { error: (data: object, message: string) => void },
) {
  let running: Promise<void> | null = null;
  const run = () => {
    running ??= pruneBin(context, bin)
      .catch((error: unknown) => log.error({ err: error }, "bin pruning failed"))
      .finally(() => {
        running = null;
      });
    return running;
  };
  const timer = setInterval(run, PRUNE_EVERY_MS);
  timer.unref();
  void run();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
