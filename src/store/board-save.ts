// Turning the edited open board into the smallest set of row writes.
//
// The open board may be older than the store: a sync round can write rows after the board
// was loaded, and the reload that would bring them in waits for dialogs and drags. So the
// aggregate remembers, per row, what it loaded, and a save
// - writes a row the user did not touch in memory only when the store still holds what
//   was loaded (a newer stored version is left alone), and
// - tombstones only the rows this aggregate knew and the user removed; rows it never saw
//   are someone else's news, to be shown after the next reload.
import {
  BOARD_FIELDS,
  boardRow,
  CARD_FIELDS,
  cardRow,
  comparedText,
  LIST_FIELDS,
  listRow,
  tombstone,
} from "./board-rows.ts";
import type { Allegato, Board, BoardAggregate, Card, Collegamento, List, RecordsByStore } from "./types.ts";

/** A row as the aggregate first saw it: the stored compared fields, and ours as a save builds them. */
interface Loaded {
  stored: string;
  built: string;
}

interface BoardMemory {
  board: Loaded | undefined;
  lists: Map<string, Loaded>;
  cards: Map<string, Loaded>;
}

// A symbol key: JSON, the storage engines and `Object.keys` pass it by, while copies made
// with spread keep it.
const LOADED = Symbol("velmo.caricato");
type Remembering = BoardAggregate & { [LOADED]?: BoardMemory };

/** Builds the aggregate of a board from its stored rows and gives it its memory. */
export function aggregateOf(board: Board, storedLists: List[], storedCards: Card[]): BoardAggregate {
  const live = storedLists.filter((list) => list.deleted !== 1).sort((a, b) => a.position - b.position);
  const cardsByList = new Map<string, Card[]>(live.map((list) => [list.id, []]));
  for (const card of storedCards) {
    if (card.deleted !== 1) cardsByList.get(card.listId)?.push(card);
  }
  const aggregate: Remembering = {
    ...board,
    lists: live.map((list) => ({
      ...list,
      cards: cardsByList.get(list.id)!.sort((a, b) => a.position - b.position),
    })),
  };
  const memory: BoardMemory = {
    board: loadedOf(BOARD_FIELDS, board, boardRow(aggregate, 0)),
    lists: new Map(),
    cards: new Map(),
  };
  aggregate.lists.forEach((list, i) => {
    memory.lists.set(list.id, loadedOf(LIST_FIELDS, list, listRow(list, i, board.id, list as List, 0)));
    list.cards.forEach((card, j) => {
      memory.cards.set(
        card.id,
        loadedOf(CARD_FIELDS, card, cardRow(card, j, board.id, list.id, card as Card, 0)),
      );
    });
  });
  aggregate[LOADED] = memory;
  return aggregate;
}

/** Gives a board created in memory an empty memory: every row it gets is its own. */
export function rememberNothing(board: BoardAggregate): BoardAggregate {
  (board as Remembering)[LOADED] = { board: undefined, lists: new Map(), cards: new Map() };
  return board;
}

function loadedOf(fields: readonly string[], stored: object, built: object): Loaded {
  return { stored: comparedText(fields, stored), built: comparedText(fields, built) };
}

/** What the store holds of the board, read just before the save. */
export interface StoredBoard {
  board: Board | undefined;
  lists: List[];
  cards: Card[];
}

export interface SavePlan {
  /** The rows of the board itself, its lists and cards, to write. */
  rows: Required<Pick<RecordsByStore, "boards" | "lists" | "cards">>;
  /** Cards and lists that this save tombstones: their attachments and links follow. */
  removedCards: Set<string>;
  removedLists: Set<string>;
  /** To call once the write has committed. */
  commit(): void;
}

/**
 * Decides what a save writes. Without a memory (an aggregate built by hand or copied
 * through JSON) every stored row counts as known and as loaded just now.
 */
export function planSave(aggregate: BoardAggregate, stored: StoredBoard, ts: number): SavePlan {
  const memory = (aggregate as Remembering)[LOADED];
  const boardId = aggregate.id;
  const storedLists = new Map(stored.lists.map((list) => [list.id, list]));
  const storedCards = new Map(stored.cards.map((card) => [card.id, card]));
  const rows: SavePlan["rows"] = { boards: [], lists: [], cards: [] };
  const seen: { lists: Map<string, Loaded>; cards: Map<string, Loaded> } = {
    lists: new Map(),
    cards: new Map(),
  };

  /** Whether `row` must be written, noting what the aggregate will remember of it. */
  const decide = (
    fields: readonly string[],
    row: object,
    storedRow: object | undefined,
    loaded: Loaded | undefined,
  ): { write: boolean; next: Loaded | undefined } => {
    const built = comparedText(fields, row);
    if (!storedRow) return { write: true, next: { stored: built, built } };
    const storedText = comparedText(fields, storedRow);
    if (built === storedText) return { write: false, next: loaded ?? { stored: storedText, built } };
    if (!loaded || built !== loaded.built || storedText === loaded.stored) {
      return { write: true, next: { stored: built, built } };
    }
    // Untouched here, changed in the store since the load: the store's version stands.
    return { write: false, next: loaded };
  };

  aggregate.lists.forEach((list, i) => {
    const row = listRow(list, i, boardId, storedLists.get(list.id), ts);
    const { write, next } = decide(LIST_FIELDS, row, storedLists.get(list.id), memory?.lists.get(list.id));
    if (write) rows.lists.push(row);
    seen.lists.set(list.id, next!);
    list.cards.forEach((card, j) => {
      const cardStored = storedCards.get(card.id);
      const row = cardRow(card, j, boardId, list.id, cardStored, ts);
      const { write, next } = decide(CARD_FIELDS, row, cardStored, memory?.cards.get(card.id));
      if (write) rows.cards.push(row);
      seen.cards.set(card.id, next!);
    });
  });

  const knows = (kind: "lists" | "cards", id: string) => (memory ? memory[kind].has(id) : true);
  const removedLists = new Set<string>();
  for (const list of stored.lists) {
    if (list.deleted === 1 || seen.lists.has(list.id) || !knows("lists", list.id)) continue;
    rows.lists.push(tombstone(list, ts));
    removedLists.add(list.id);
  }
  // A card in a list that ends up a tombstone is unreachable, whoever wrote it.
  const listGone = (listId: string) =>
    !seen.lists.has(listId) && (removedLists.has(listId) || storedLists.get(listId)?.deleted === 1);
  const removedCards = new Set<string>();
  for (const card of stored.cards) {
    if (card.deleted === 1 || seen.cards.has(card.id)) continue;
    if (!knows("cards", card.id) && !listGone(card.listId)) continue;
    rows.cards.push(tombstone(card, ts));
    removedCards.add(card.id);
  }

  const board = boardRow(aggregate, ts);
  const boardDecision = decide(BOARD_FIELDS, board, stored.board, memory?.board);
  // A tombstoned board that is being saved is being worked on: bring it back.
  if (boardDecision.write || stored.board?.deleted === 1) rows.boards.push(board);

  return {
    rows,
    removedCards,
    removedLists,
    commit() {
      const next: BoardMemory = { board: boardDecision.next, lists: seen.lists, cards: seen.cards };
      (aggregate as Remembering)[LOADED] = next;
    },
  };
}

/** Tombstones of the live attachments of removed cards, their content dropped. */
export function attachmentTombstones(attachments: Allegato[], cardIds: Set<string>, ts: number): Allegato[] {
  return attachments
    .filter((row) => row.deleted !== 1 && cardIds.has(row.cardId))
    .map((row) => ({ ...tombstone(row, ts), dati: "" }));
}

/** Tombstones of the live links that start or end at one of the lists. */
export function linkTombstones(links: Collegamento[], listIds: Set<string>, ts: number): Collegamento[] {
  return links
    .filter((row) => row.deleted !== 1 && (listIds.has(row.daLista) || listIds.has(row.aLista)))
    .map((row) => tombstone(row, ts));
}
