import type { Queryable } from "../db/database.ts";

// Who may see and write what. Board content is scoped by the board alone: `owner` records who
// made a row and grants nothing. Every decision by role is read from the tables below.

/** What a role can allow on a board. */
export type Action = "seeBoard" | "tickDone" | "editContent" | "manageBoard";

/**
 * The roles, in increasing power, each with what it allows beyond the role before it. A name
 * outside them ranks 0 and allows nothing.
 */
const ROLES: readonly { role: string; allows: readonly Action[] }[] = [
  // See the board and its people; tick items done and set their progress.
  { role: "visualizzatore", allows: ["seeBoard", "tickDone"] },
  // Also add, change and delete items, lists, notes, attachments and flow arrows.
  { role: "revisore", allows: ["editContent"] },
  // Also rename and delete the board, manage its people, invitations and links.
  { role: "amministratore", allows: ["manageBoard"] },
  // The board's creator, whatever his member row says: everything.
  { role: "proprietario", allows: [] },
];

const ROLE_RANK: Record<string, number> = Object.fromEntries(
  ROLES.map(({ role }, index) => [role, index + 1]),
);

/** The least rank that allows each action. */
const NEEDED_RANK = Object.fromEntries(
  ROLES.flatMap(({ allows }, index) => allows.map((action) => [action, index + 1])),
) as Record<Action, number>;

export const rankOf = (role: string | null | undefined): number => ROLE_RANK[role ?? ""] ?? 0;

export const allows = (rank: number, action: Action): boolean => rank >= NEEDED_RANK[action];

/** The roles a member can be given: the owner's is his alone. */
export const MEMBER_ROLES: readonly string[] = ROLES.map(({ role }) => role).filter(
  (role) => role !== "proprietario",
);

/** A user's rank on a board: its owner ranks proprietario, anyone else by his live member role. */
export const boardRank = (owner: unknown, userId: string, role: string | null | undefined): number =>
  owner === userId ? ROLE_RANK.proprietario! : rankOf(role);

/** What each of the assistant's tools needs on the board it acts on. */
export const TOOL_NEEDS = {
  crea_lista: "editContent",
  aggiungi_elementi: "editContent",
  segna_fatto: "tickDone",
} as const satisfies Record<string, Action>;

/**
 * What writing a row of each table needs on the row's board (boards: on the board itself).
 * Without `insert`, anyone signed in makes new rows: his own boards. With `progress`, a row
 * the caller may not change otherwise keeps only its progress from him.
 */
const WRITE_NEEDS: Record<string, { insert?: Action; replace: Action; progress?: Action }> = {
  velmo_boards: { replace: "manageBoard" },
  velmo_lists: { insert: "editContent", replace: "editContent" },
  velmo_cards: { insert: "editContent", replace: "editContent", progress: "tickDone" },
  velmo_allegati: { insert: "editContent", replace: "editContent" },
  velmo_collegamenti: { insert: "editContent", replace: "editContent" },
};

/** Whether a rank may change a stored row of the table (boards: the board itself). */
export const mayReplace = (table: string, rank: number): boolean => {
  const needs = WRITE_NEEDS[table];
  return needs !== undefined && allows(rank, needs.replace);
};

export type WriteDecision =
  { kind: "write" } | { kind: "progress-only" } | { kind: "skip"; reason: "no board" | "no rights" };

const NO_RIGHTS: WriteDecision = { kind: "skip", reason: "no rights" };
const WRITE: WriteDecision = { kind: "write" };

/**
 * What to do with one uploaded row. storedRank is the caller's rank on the stored row's board
 * (undefined for a new row; for settings, proprietario when the stored row is his), sentRank
 * on the board the row names (undefined when that board is not on the server).
 */
export function decideWrite(
  table: string,
  storedRank: number | undefined,
  sentRank: number | undefined,
): WriteDecision {
  // Settings ids are forced to the caller's own, so only a row stored by him can match.
  if (table === "velmo_settings") {
    return storedRank === undefined || storedRank === ROLE_RANK.proprietario ? WRITE : NO_RIGHTS;
  }
  const needs = WRITE_NEEDS[table];
  if (!needs) return NO_RIGHTS;
  if (!needs.insert) {
    if (storedRank === undefined) return WRITE;
    return allows(storedRank, needs.replace) ? WRITE : NO_RIGHTS;
  }
  if (sentRank === undefined) return { kind: "skip", reason: "no board" };
  if (storedRank === undefined) return allows(sentRank, needs.insert) ? WRITE : NO_RIGHTS;
  if (allows(storedRank, needs.replace) && allows(sentRank, needs.replace)) return WRITE;
  // A viewer's row keeps only its progress; an editor's sent to a board he cannot write, nothing.
  if (needs.progress && allows(storedRank, needs.progress) && !allows(storedRank, needs.replace))
    return { kind: "progress-only" };
  return NO_RIGHTS;
}

/** The caller's rank on each of the boards that exist on the server. */
export async function ranksOn(
  q: Queryable,
  userId: string,
  boardIds: string[],
): Promise<Map<string, number>> {
  return ranksFrom(
    await q.query<RankRow>(RANKS_SQL("$1", "SELECT unnest($2::text[])"), [userId, boardIds]),
    userId,
  );
}

export interface RankRow {
  id: string;
  owner: string;
  ruolo: string | null;
}

/** SQL: a RankRow for each existing board that boards (a subquery) names, for the user (SQL). */
export const RANKS_SQL = (user: string, boards: string) =>
  `SELECT b.id, b.owner, m.ruolo
   FROM velmo_boards b
   LEFT JOIN velmo_membri m ON m.board_id = b.id AND m.user_id = ${user} AND m.deleted = 0
   WHERE b.id IN (${boards})`;

export function ranksFrom(rows: RankRow[], userId: string): Map<string, number> {
  return new Map(rows.map((row) => [row.id, boardRank(row.owner, userId, row.ruolo)]));
}

/** The boards the user at parameter $1 can see: his own and those he is a live member of. */
const VISIBLE_BOARDS = `SELECT b.id FROM velmo_boards b WHERE b.owner = $1
  UNION ALL SELECT m.board_id FROM velmo_membri m WHERE m.user_id = $1 AND m.deleted = 0`;

/** The same boards, each once. */
export const EACH_VISIBLE_BOARD = `SELECT b.id FROM velmo_boards b WHERE b.owner = $1
  UNION SELECT m.board_id FROM velmo_membri m WHERE m.user_id = $1 AND m.deleted = 0`;

/** A condition on a column of rows `t`; value is SQL, a parameter. */
export interface Condition {
  column: string;
  operator: string;
  value: string;
}

export const conditionSql = ({ column, operator, value }: Condition) => `t.${column} ${operator} ${value}`;

/**
 * SQL giving the server_at of the first `limit` rows of a table that the user at parameter $1
 * may download and that pass `filters` (conditions on `t`), for a read in server_at order.
 * Each visible board's rows are walked in its (board_id, server_at) index and the walk stops
 * at the page, so a page costs the same however many rows follow it.
 */
export function visiblePage(table: string, filters: Condition[], limit: number | undefined): string {
  const and = filters.map((filter) => ` AND ${conditionSql(filter)}`).join("");
  const page = ` ORDER BY server_at${limit ? ` LIMIT ${limit}` : ""}`;
  // Bounds on server_at are written on (board, server_at) together: only that index can take
  // them, so the walk never falls back to the table-wide stamp order filtered by board.
  const perBoard = (column: string) => {
    const bounded = filters
      .map((filter) =>
        filter.column === "server_at"
          ? ` AND (t.${column}, t.server_at) ${filter.operator} (v.id, ${filter.value})`
          : ` AND ${conditionSql(filter)}`,
      )
      .join("");
    return `(SELECT s.server_at FROM (${EACH_VISIBLE_BOARD}) v CROSS JOIN LATERAL (
      SELECT t.server_at FROM ${table} t WHERE t.${column} = v.id${bounded}${page}) s)`;
  };
  const arms: string[] = (() => {
    switch (table) {
      case "velmo_boards":
        return [perBoard("id")];
      case "velmo_settings":
        return [`(SELECT t.server_at FROM ${table} t WHERE t.owner = $1${and}${page})`];
      case "velmo_allegati":
        return [
          perBoard("board_id"),
          `(SELECT t.server_at FROM ${table} t WHERE t.board_id IS NULL AND EXISTS (
            SELECT 1 FROM velmo_cards c WHERE c.id = t.card_id AND c.board_id IN (${VISIBLE_BOARDS}))${and}${page})`,
        ];
      case "velmo_membri":
        return [
          perBoard("board_id"),
          `(SELECT t.server_at FROM ${table} t WHERE t.user_id = $1${and}${page})`,
        ];
      default:
        return [perBoard("board_id")];
    }
  })();
  return `SELECT server_at FROM (${arms.join(" UNION ")}) p${page}`;
}

/** The condition on rows `t` of a table that the user at parameter $1 may download. */
export function visibleRows(table: string): string {
  switch (table) {
    case "velmo_boards":
      return `(t.owner = $1 OR EXISTS (SELECT 1 FROM velmo_membri m
        WHERE m.board_id = t.id AND m.user_id = $1 AND m.deleted = 0))`;
    case "velmo_settings":
      return "t.owner = $1";
    case "velmo_allegati":
      return `(t.board_id IN (${VISIBLE_BOARDS}) OR (t.board_id IS NULL AND EXISTS (
        SELECT 1 FROM velmo_cards c WHERE c.id = t.card_id AND c.board_id IN (${VISIBLE_BOARDS}))))`;
    // His own member rows stay visible after a removal, so that the removal reaches him.
    case "velmo_membri":
      return `(t.user_id = $1 OR t.board_id IN (${VISIBLE_BOARDS}))`;
    default:
      return `t.board_id IN (${VISIBLE_BOARDS})`;
  }
}

/** SQL: everyone who can see rows of the boards in boards (a text[] value): owners and live members. */
export const AUDIENCE_SQL = (boards: string) =>
  `SELECT owner AS user_id FROM velmo_boards WHERE id = ANY(${boards})
   UNION SELECT user_id FROM velmo_membri
     WHERE board_id = ANY(${boards}) AND deleted = 0 AND user_id NOT LIKE 'email:%'`;
