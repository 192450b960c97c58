import { DEFAULT_STEPS } from "../../contract/steps.ts";
import type { Database, Queryable } from "../db/database.ts";
import { changedFor } from "../events/changed.ts";
import { allows, boardRank, TOOL_NEEDS } from "../policies/roles.ts";
import { restampSql } from "../rest/fieldStamps.ts";
import { newStamps, STAMP_SQL } from "../rest/stamps.ts";
import { NOTICE } from "./notices.ts";

// The only things the assistant and the connector may do on boards: create lists, add items,
// mark items done, each within the caller's visibility and role, each committed on its own.
// Board content reaches a model only as data, inside tool results and the board summary.

/** The colours of new lists, in order: a new list takes the one at its count modulo nine. */
export const LIST_COLOURS = [
  "#7c74ff",
  "#38bdf8",
  "#2dd4bf",
  "#4ade80",
  "#fbbf24",
  "#fb923c",
  "#ff6b6b",
  "#f472b6",
  "#94a3b8",
];

/** Rows one request may add or change, all tools together. */
export const MAX_CHANGES = 100;
/**
 * Cap, in UTF-16 units, on titles and item texts taken from tool arguments. A longer text is cut,
 * not refused.
 */
const MAX_TEXT = 500;

export interface ToolDefinition {
  name: ToolName;
  /** What the user reads under the answer ("ha usato: …"). */
  action: string;
  description: string;
  /**
   * JSON Schema of the arguments. Nothing here validates a call against it: runTool coerces the
   * values and the handlers check for empty ones themselves.
   */
  parameters: Record<string, unknown>;
}

/**
 * runTool tests for the first two names and treats what remains as segna_fatto, so a further name
 * needs its own branch and its own rank there, besides an entry in TOOLS.
 */
export type ToolName = "crea_lista" | "aggiungi_elementi" | "segna_fatto";

/**
 * Shared by the three tools and listed as required by none, because resolveBoard falls back to the
 * open board when the title is absent or blank.
 */
const BOARD_PARAMETER = {
  type: "string",
  description: "Titolo esatto della board. Vuoto: la board aperta adesso nell'app.",
};
/**
 * The schema asks for strings, and cleanItems drops whatever else arrives.
 */
const ITEMS_PARAMETER = { type: "array", items: { type: "string" }, description: "Testi degli elementi." };

/**
 * Only titolo is required for crea_lista, since an empty list may be created; the other two tools
 * have nothing to do without elementi and refuse an empty array.
 */
export const TOOLS: ToolDefinition[] = [
  {
    name: "crea_lista",
    action: "crea lista",
    description: "Crea una lista nuova in fondo a una board, con gli elementi indicati (anche nessuno).",
    parameters: {
      type: "object",
      properties: {
        board: BOARD_PARAMETER,
        titolo: { type: "string", description: "Titolo della lista nuova." },
        elementi: ITEMS_PARAMETER,
      },
      required: ["titolo"],
    },
  },
  {
    name: "aggiungi_elementi",
    action: "aggiunge elementi",
    description: "Aggiunge elementi in fondo a una lista che esiste già.",
    parameters: {
      type: "object",
      properties: {
        board: BOARD_PARAMETER,
        lista: { type: "string", description: "Titolo esatto della lista." },
        elementi: ITEMS_PARAMETER,
      },
      required: ["lista", "elementi"],
    },
  },
  {
    name: "segna_fatto",
    action: "segna fatto",
    description: "Segna come fatti gli elementi con questi testi esatti, in una lista o in tutta la board.",
    parameters: {
      type: "object",
      properties: {
        board: BOARD_PARAMETER,
        lista: { type: "string", description: "Titolo esatto della lista; vuoto: tutta la board." },
        elementi: ITEMS_PARAMETER,
      },
      required: ["elementi"],
    },
  },
];

/**
 * Exact and case-sensitive; undefined for a name that is not in TOOLS.
 */
export const toolNamed = (name: string) => TOOLS.find((tool) => tool.name === name);

/** Who acts, and through which connection (for the log). */
export interface Actor {
  /**
   * Decides which boards are visible, and becomes the owner of the lists and cards inserted, even
   * on a board that belongs to someone else.
   */
  userId: string;
  connection: string;
  /** The board open in the app: an id from a later app, or its title. */
  openBoard?: { id?: string; title?: string };
}

export interface ToolOutcome {
  /** The result as the model reads it: plain Italian, board content as quoted data. */
  text: string;
  /** Rows written. */
  changed: number;
  /** A note the user must read whatever the model says, such as which of two boards was used. */
  notice?: string;
  /** The call was refused or could not be carried out. */
  failed?: boolean;
}

/**
 * With changed at 0 runTool skips changedFor, and with no notice of its own a handler's refusal
 * still receives the one about the chosen board.
 */
const failed = (text: string, notice?: string): ToolOutcome => ({ text, changed: 0, failed: true, notice });

interface VisibleBoard {
  id: string;
  title: string;
  /**
   * Compared with >= against ROLE_RANK, so a higher rank includes what a lower one may do.
   */
  rank: number;
  updated_at: string;
}

/** Live boards the user sees, each with his rank on it. */
export async function visibleBoards(q: Queryable, userId: string): Promise<VisibleBoard[]> {
  const rows = await q.query<{
    id: string;
    title: string;
    owner: string;
    ruolo: string | null;
    updated_at: string;
  }>(
    `SELECT b.id, b.title, b.owner, m.ruolo, b.updated_at::text
     FROM velmo_boards b
     LEFT JOIN velmo_membri m ON m.board_id = b.id AND m.user_id = $1 AND m.deleted = 0
     WHERE b.deleted = 0 AND (b.owner = $1 OR m.user_id IS NOT NULL)
     ORDER BY b.updated_at DESC, b.id`,
    [userId],
  );
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    rank: boardRank(row.owner, userId, row.ruolo),
    updated_at: row.updated_at,
  }));
}

/**
 * Outer spaces and case are ignored, so " Spesa " equals "spesa"; inner spaces and accents still
 * count.
 */
const sameTitle = (a: string, b: string) => a.trim().toLocaleLowerCase() === b.trim().toLocaleLowerCase();

/**
 * Callers tell the two forms apart with "error" in, so a successful result must not carry that
 * key.
 */
type Resolved = { board: VisibleBoard; notice?: string } | { error: string };

/**
 * The board a request means. Titles are not unique: among the visible boards of that exact
 * title the one the user can write wins, then the most recently updated, and the user is told
 * which one was used when there was a choice.
 */
export function resolveBoard(boards: VisibleBoard[], named: string | undefined, actor: Actor): Resolved {
  const title = named?.trim() || actor.openBoard?.title?.trim() || "";
  if (!named?.trim() && actor.openBoard?.id) {
    const board = boards.find((candidate) => candidate.id === actor.openBoard!.id);
    if (board) return { board };
  }
  if (!title) return { error: `Nessuna board indicata. Board disponibili: ${titlesOf(boards)}.` };
  const matching = boards.filter((board) => sameTitle(board.title, title));
  if (matching.length === 0)
    return { error: `Non trovo la board ${quoted(title)}. Board disponibili: ${titlesOf(boards)}.` };
  const writable = matching.filter((board) => allows(board.rank, "editContent"));
  const pool = writable.length > 0 ? writable : matching;
  const board = pool[0]!;
  if (matching.length === 1) return { board };
  return {
    board,
    notice: NOTICE.severalBoards(
      matching.length,
      quoted(board.title),
      writable.length > 0 && writable.length < matching.length,
    ),
  };
}

/**
 * JSON escaping keeps quotes and line breaks of a title inside one quoted string, so board content
 * cannot run into the sentence around it.
 */
const quoted = (text: string) => JSON.stringify(text);
const titlesOf = (boards: VisibleBoard[]) =>
  boards.length === 0 ? "nessuna" : boards.map((board) => quoted(board.title)).join(", ");

/**
 * Anything but an array counts as an empty list. Blank entries go before the budget is checked, so
 * they cost nothing; duplicates stay, and "latte" given twice to aggiungi_elementi makes two
 * cards.
 */
function cleanItems(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((item): item is string => typeof item === "string")
    .map((item) => item.trim().slice(0, MAX_TEXT))
    .filter(Boolean);
}

/**
 * A value that is not a string becomes "", which the callers treat as not given.
 */
const text = (value: unknown) => (typeof value === "string" ? value.trim().slice(0, MAX_TEXT) : "");

/**
 * Runs one tool call for the actor, in its own transaction, committed before it resolves.
 * budget holds the rows this request may still write.
 */
export async function runTool(
  db: Database,
  actor: Actor,
  name: string,
  args: Record<string, unknown>,
  budget: { left: number },
): Promise<ToolOutcome> {
  const tool = toolNamed(name);
  if (!tool) return failed(`Strumento sconosciuto: ${name}.`);
  return db.transaction(async (tx) => {
    const boards = await visibleBoards(tx, actor.userId);
    const resolved = resolveBoard(boards, text(args.board) || undefined, actor);
    if ("error" in resolved) return failed(resolved.error);
    const { board, notice } = resolved;
    if (!allows(board.rank, TOOL_NEEDS[tool.name])) {
      return failed(
        `Non posso: sulla board ${quoted(board.title)} hai solo il permesso di vedere e segnare fatto. Non ho cambiato niente.`,
        NOTICE.cannotAdd(quoted(board.title)),
      );
    }
    // The board row is locked for the call: positions and colours are decided on what it holds.
    await tx.query("SELECT id FROM velmo_boards WHERE id = $1 FOR UPDATE", [board.id]);
    const outcome =
      tool.name === "crea_lista"
        ? await createList(tx, actor, board, text(args.titolo), cleanItems(args.elementi), budget)
        : tool.name === "aggiungi_elementi"
          ? await addItems(tx, actor, board, text(args.lista), cleanItems(args.elementi), budget)
          : await markDone(tx, board, text(args.lista), cleanItems(args.elementi), budget);
    if (outcome.changed > 0) await changedFor(tx, [actor.userId], [board.id]);
    return notice ? { ...outcome, notice: outcome.notice ?? notice } : outcome;
  });
}

/**
 * Null means go ahead. The call is refused whole, never carried out in part: with 3 left, 3 rows
 * pass and 4 are refused.
 */
const overBudget = (budget: { left: number }, wanted: number): ToolOutcome | null =>
  wanted > budget.left
    ? failed(
        `Troppe modifiche in una richiesta: ne restano ${budget.left}. Dividi la richiesta in più parti.`,
      )
    : null;

async function createList(
  tx: Queryable,
  actor: Actor,
  board: VisibleBoard,
  title: string,
  items: string[],
  budget: { left: number },
): Promise<ToolOutcome> {
  if (!title) return failed("Manca il titolo della lista.");
  const refusal = overBudget(budget, 1 + items.length);
  if (refusal) return refusal;
  const [{ live, last }] = (await tx.query<{ live: number; last: number | null }>(
    "SELECT count(*)::int AS live, max(position) AS last FROM velmo_lists WHERE board_id = $1 AND deleted = 0",
    [board.id],
  )) as [{ live: number; last: number | null }];
  const now = Date.now();
  const id = crypto.randomUUID();
  const base = await newStamps(tx, "velmo_lists", 1);
  await tx.query(
    `INSERT INTO velmo_lists (id, owner, board_id, title, color, passi, genere, position, assegnato,
       assegnato_email, created_at, updated_at, deleted, server_at)
     VALUES ($1, $2, $3, $4, $5, ${DEFAULT_STEPS}, 'todo', $6, NULL, NULL, $7, $7, 0, ${STAMP_SQL("$8", "0")})`,
    [
      id,
      actor.userId,
      board.id,
      title,
      LIST_COLOURS[live % LIST_COLOURS.length],
      (last ?? -1) + 1,
      now,
      base,
    ],
  );
  const added = await insertCards(tx, actor, board.id, id, items, now);
  budget.left -= 1 + added;
  return {
    text: `Creata la lista ${quoted(title)} nella board ${quoted(board.title)}${added > 0 ? ` con ${added} elementi` : ""}.`,
    changed: 1 + added,
  };
}

async function addItems(
  tx: Queryable,
  actor: Actor,
  board: VisibleBoard,
  listTitle: string,
  items: string[],
  budget: { left: number },
): Promise<ToolOutcome> {
  // The checks that need no query come first. An empty list title is not tested here: findList
  // turns it into an error.
  if (items.length === 0) return failed("Nessun elemento da aggiungere.");
  const refusal = overBudget(budget, items.length);
  if (refusal) return refusal;
  const list = await findList(tx, board, listTitle);
  if ("error" in list) return failed(list.error);
  const added = await insertCards(tx, actor, board.id, list.id, items, Date.now());
  budget.left -= added;
  return {
    text: `Aggiunti ${added} elementi alla lista ${quoted(list.title)} della board ${quoted(board.title)}.`,
    changed: added,
  };
}

/**
 * Gives the list or an error naming the lists there are. Among lists of the same title the most
 * recently updated wins, and unlike resolveBoard this adds no notice. A blank title matches
 * nothing.
 */
async function findList(tx: Queryable, board: VisibleBoard, title: string) {
  const lists = await tx.query<{ id: string; title: string; genere: string }>(
    "SELECT id, title, genere FROM velmo_lists WHERE board_id = $1 AND deleted = 0 ORDER BY updated_at DESC, id",
    [board.id],
  );
  const list = title ? lists.find((candidate) => sameTitle(candidate.title, title)) : undefined;
  if (list) return list;
  const names = lists.map((candidate) => quoted(candidate.title)).join(", ") || "nessuna";
  return {
    error: `Non trovo la lista ${quoted(title)} nella board ${quoted(board.title)}. Liste: ${names}.`,
  };
}

async function insertCards(
  tx: Queryable,
  actor: Actor,
  boardId: string,
  listId: string,
  items: string[],
  now: number,
): Promise<number> {
  // Without items no stamps are requested and no statement is run.
  if (items.length === 0) return 0;
  // New cards go after the last live one. If last is 7, three items start from 8 and get positions
  // 8, 9 and 10 through ordinals 0 to 2; an empty list starts at 0.
  const [{ last }] = (await tx.query<{ last: number | null }>(
    "SELECT max(position) AS last FROM velmo_cards WHERE list_id = $1 AND deleted = 0",
    [listId],
  )) as [{ last: number | null }];
  // One stamp is requested per item, and the ordinal in the insert tells them apart.
  const base = await newStamps(tx, "velmo_cards", items.length);
  // The items travel as one JSON parameter, so a single statement serves any number of them, and
  // the ordinal preserves the caller's order. tipo stays NULL, which markDone requires of the
  // cards it marks.
  await tx.query(
    `INSERT INTO velmo_cards (id, owner, board_id, list_id, text, note, labels, due, done, avanzamento,
       position, ora, anticipo, tipo, segreto, assegnato, assegnato_email, created_at, updated_at, deleted, server_at)
     SELECT c.id, $1, $2, $3, c.text, '', '[]'::jsonb, NULL, false, 0, $4 + c.ordinal, NULL, NULL, NULL, NULL,
       NULL, NULL, $5, $5, 0, ${STAMP_SQL("$6", "c.ordinal")}
     FROM jsonb_to_recordset($7::jsonb) AS c(id text, text text, ordinal int)
     ORDER BY c.ordinal`,
    [
      actor.userId,
      boardId,
      listId,
      (last ?? -1) + 1,
      now,
      base,
      JSON.stringify(items.map((item, ordinal) => ({ id: crypto.randomUUID(), text: item, ordinal }))),
    ],
  );
  return items.length;
}

async function markDone(
  tx: Queryable,
  board: VisibleBoard,
  listTitle: string,
  items: string[],
  budget: { left: number },
): Promise<ToolOutcome> {
  if (items.length === 0) return failed("Nessun elemento da segnare.");
  let listId: string | null = null;
  if (listTitle) {
    const list = await findList(tx, board, listTitle);
    if ("error" in list) return failed(list.error);
    listId = list.id;
  }
  // Typed notes and the cards of note lists are never done.
  const cards = await tx.query<{ id: string; text: string; done: boolean; updated_at: string }>(
    `SELECT c.id, c.text, c.done, c.updated_at::text FROM velmo_cards c
     JOIN velmo_lists l ON l.id = c.list_id AND l.deleted = 0 AND l.genere = 'todo'
     WHERE c.board_id = $1 AND c.deleted = 0 AND c.tipo IS NULL AND ($2::text IS NULL OR c.list_id = $2)
     ORDER BY c.position, c.id FOR UPDATE OF c`,
    [board.id, listId],
  );
  const wanted = new Set(items.map((item) => item.toLocaleLowerCase()));
  const hits = cards.filter((card) => wanted.has(card.text.trim().toLocaleLowerCase()));
  const toChange = hits.filter((card) => !card.done);
  const missing = items.filter((item) => !hits.some((card) => sameTitle(card.text, item)));
  const refusal = overBudget(budget, toChange.length);
  if (refusal) return refusal;
  if (toChange.length > 0) {
    const base = await newStamps(tx, "velmo_cards", toChange.length);
    await tx.query(
      `UPDATE velmo_cards AS c SET done = true, avanzamento = 100,
         updated_at = greatest($1::bigint, c.updated_at + 1),
         campi = ${restampSql("velmo_cards", ["avanzamento"], "greatest($1::bigint, c.updated_at + 1)", "c")},
         server_at = ${STAMP_SQL("$2", "p.ordinal")}
       FROM jsonb_to_recordset($3::jsonb) AS p(id text, ordinal int) WHERE c.id = p.id`,
      [Date.now(), base, JSON.stringify(toChange.map((card, ordinal) => ({ id: card.id, ordinal })))],
    );
  }
  budget.left -= toChange.length;
  const parts = [`Segnati fatti ${toChange.length} elementi nella board ${quoted(board.title)}.`];
  if (hits.length > toChange.length) parts.push(`${hits.length - toChange.length} erano già fatti.`);
  if (missing.length > 0) parts.push(`Non trovati: ${missing.map(quoted).join(", ")}.`);
  return { text: parts.join(" "), changed: toChange.length };
}

/**
 * Limits of the board summary a model reads. Every step of an answer sends it again, so its
 * whole size is capped too: what does not fit is left out, and the model is told so.
 */
export const SUMMARY = { boards: 30, lists: 300, items: 1500, title: 200, characters: 60_000 };

/**
 * The boards the user sees, their lists and items, as JSON data for a model: ids stay out,
 * since the tools take titles.
 */
export async function boardSummary(q: Queryable, userId: string): Promise<string> {
  const visible = await visibleBoards(q, userId);
  const boards = visible.slice(0, SUMMARY.boards);
  const ids = boards.map((board) => board.id);
  const lists = await q.query<{ id: string; board_id: string; title: string; genere: string }>(
    `SELECT id, board_id, left(title, ${SUMMARY.title}) AS title, genere FROM velmo_lists
     WHERE board_id = ANY($1) AND deleted = 0 ORDER BY position, id LIMIT ${SUMMARY.lists}`,
    [ids],
  );
  const cards = await q.query<{ list_id: string; text: string; done: boolean }>(
    `SELECT list_id, left(text, ${SUMMARY.title}) AS text, done FROM velmo_cards
     WHERE board_id = ANY($1) AND deleted = 0 ORDER BY position, id LIMIT ${SUMMARY.items}`,
    [ids],
  );
  let room = SUMMARY.characters;
  // Each entry costs its JSON and a separator; once one does not fit, nothing more goes in.
  const fits = (entry: unknown) => {
    room -= JSON.stringify(entry).length + 1;
    return room >= 0;
  };
  const summary: object[] = [];
  fill: for (const board of boards) {
    const liste: object[] = [];
    const entry = {
      board: board.title.slice(0, SUMMARY.title),
      ruolo: allows(board.rank, "editContent") ? "modifica" : "solo vedere e segnare fatto",
      liste,
    };
    if (!fits(entry)) break;
    summary.push(entry);
    for (const list of lists.filter((list) => list.board_id === board.id)) {
      const elementi: object[] = [];
      const listEntry = {
        lista: list.title,
        ...(list.genere === "note" ? { genere: "note" } : {}),
        elementi,
      };
      if (!fits(listEntry)) break fill;
      liste.push(listEntry);
      for (const card of cards.filter((card) => card.list_id === list.id)) {
        const item = card.done ? { testo: card.text, fatto: true } : { testo: card.text };
        if (!fits(item)) break fill;
        elementi.push(item);
      }
    }
  }
  const cut =
    room < 0 ||
    visible.length > boards.length ||
    lists.length === SUMMARY.lists ||
    cards.length === SUMMARY.items;
  if (cut) summary.push({ nota: "Qui non c'è tutto: altre board, liste o elementi non sono elencati." });
  return JSON.stringify(summary);
}
