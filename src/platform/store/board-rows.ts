// How the open board's lists and cards become stored rows, and what counts as a change.
import { stepsOf } from "../../../contract/steps.ts";
import { restamp, sameValue } from "./field-stamps.ts";
import {
  type AggregateCard,
  type AggregateList,
  type Board,
  type BoardAggregate,
  type BoardCounts,
  type Card,
  LABEL_COLORS,
  type List,
  type StoreName,
} from "./types.ts";

export { sameValue };

/** The user-changeable fields: a row is rewritten only when one of them differs. */
export const BOARD_FIELDS = ["title", "theme", "position", "etichette", "deleted"] as const;

/** The longest name a label colour takes. */
export const MAX_LABEL_NAME = 64;

/**
 * The names of a board's label colours from any stored or received value: one text per
 * colour, trimmed and cut to length; undefined when it names none, so that a board without
 * names reads the same however it was stored or received.
 */
export function labelNamesOf(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const names = LABEL_COLORS.map((_, i) =>
    typeof value[i] === "string" ? value[i].trim().slice(0, MAX_LABEL_NAME) : "",
  );
  return names.some(Boolean) ? names : undefined;
}
export const LIST_FIELDS = [
  "boardId",
  "title",
  "color",
  "position",
  "deleted",
  "assegnato",
  "assegnatoEmail",
  "passi",
  "genere",
] as const;
export const CARD_FIELDS = [
  "boardId",
  "listId",
  "text",
  "note",
  "labels",
  "due",
  "ora",
  "anticipo",
  "ripeti",
  "done",
  "avanzamento",
  "position",
  "deleted",
  "assegnato",
  "assegnatoEmail",
  "tipo",
  "segreto",
] as const;

/** Progress as stored: the value as a number, else 100 when done, else 0. */
export function progressOf(value: unknown, done: unknown): number {
  const avanzamento = value === null || value === undefined || value === "" ? Number.NaN : Number(value);
  if (Number.isFinite(avanzamento)) return avanzamento;
  return done ? 100 : 0;
}

/** Live cards outside the deleted lists, and of those the ones whose progress is complete. */
export function countCards(cards: readonly Card[], deadLists: ReadonlySet<string> = new Set()): BoardCounts {
  let total = 0;
  let done = 0;
  for (const card of cards) {
    if (card.deleted === 1 || deadLists.has(card.listId)) continue;
    total++;
    if (progressOf(card.avanzamento, card.done) >= 100) done++;
  }
  return { total, done };
}

function pixels(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? Math.round(value) : null;
}

export function listRow(
  list: AggregateList,
  position: number,
  boardId: string,
  stored: List | undefined,
  ts: number,
): List {
  return {
    id: list.id,
    boardId,
    title: list.title,
    color: list.color,
    position,
    passi: stepsOf(list.passi),
    genere: list.genere === "note" ? "note" : "todo",
    x: pixels(list.x),
    y: pixels(list.y),
    createdAt: stored?.createdAt ?? list.createdAt ?? ts,
    updatedAt: ts,
    deleted: 0,
    owner: stored?.owner ?? list.owner ?? null,
    assegnato: list.assegnato ?? null,
    assegnatoEmail: list.assegnatoEmail ?? null,
  };
}

export function cardRow(
  card: AggregateCard,
  position: number,
  boardId: string,
  listId: string,
  stored: Card | undefined,
  ts: number,
): Card {
  return {
    id: card.id,
    boardId,
    listId,
    text: card.text ?? "",
    note: card.note ?? "",
    labels: card.labels ?? [],
    due: card.due ?? null,
    done: Boolean(card.done),
    avanzamento: progressOf(card.avanzamento, card.done),
    position,
    ora: card.ora ?? null,
    anticipo: typeof card.anticipo === "number" ? card.anticipo : null,
    ripeti: card.ripeti ?? null,
    tipo: card.tipo ?? null,
    segreto: card.segreto ?? null,
    createdAt: stored?.createdAt ?? card.createdAt ?? ts,
    updatedAt: ts,
    deleted: 0,
    owner: stored?.owner ?? card.owner ?? null,
    assegnato: card.assegnato ?? null,
    assegnatoEmail: card.assegnatoEmail ?? null,
  };
}

/** The board row of an aggregate: every field it carries except the nested and derived ones. */
export function boardRow(board: BoardAggregate, ts: number): Board {
  // Through entries, so that no symbol-keyed bookkeeping rides along into the store.
  const row = Object.fromEntries(
    Object.entries(board).filter(([field]) => field !== "lists" && field !== "counts"),
  ) as unknown as Board;
  return { ...row, createdAt: row.createdAt ?? ts, updatedAt: ts, deleted: 0 };
}

/** The row as the store holds a tombstone of it: only its deletion is new. */
export function tombstone<T extends { deleted: 0 | 1; updatedAt: number }>(
  store: StoreName,
  row: T,
  ts: number,
): T {
  return restamp(store, row, { ...row, deleted: 1, updatedAt: ts });
}

/** A board row as first stored on this device. */
export function newBoardRow(
  id: string,
  title: string,
  theme: string | null,
  position: number,
  now: number,
): Board {
  return { id, title, theme, position, createdAt: now, updatedAt: now, deleted: 0 };
}
