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
  /** Live cards left in lists that were already tombstones at the load: due for clean-up. */
  orphans: Set<string>;
}

// A symbol key: JSON, the storage engines and `Object.keys` pass it by, while copies made
// with spread keep it.
const LOADED = Symbol("velmo.caricato");
type Remembering = BoardAggregate & { [LOADED]?: BoardMemory };

/** Builds the aggregate of a board from its stored rows and gives it its memory. */
export function aggregateOf(board: Board, storedLists: List[], storedCards: Card[]): BoardAggregate {
  const live = storedLists.filter((list) => list.deleted !== 1).sort((a, b) => a.position - b.position);
  const deadLists = new Set(storedLists.filter((list) => list.deleted === 1).map((list) => list.id));
  const cardsByList = new Map<string, Card[]>(live.map((list) => [list.id, []]));
  const orphans = new Set<string>();
  for (const card of storedCards) {
    if (card.deleted === 1) continue;
    const cards = cardsByList.get(card.listId);
    if (cards) cards.push(card);
    else if (deadLists.has(card.listId)) orphans.add(card.id);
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
    orphans,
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
  (board as Remembering)[LOADED] = {
    board: undefined,
    lists: new Map(),
    cards: new Map(),
    orphans: new Set(),
  };
  return board;
}

function loadedOf(fields: readonly string[], stored: object, built: object): Loaded {
  return { stored: comparedText(fields, stored), built: comparedText(fields, built) };
}

/** What the store holds of the board, read just before the save. */
export interface StoredBoard {
  board: Board | undefined;
  lists: List[];
  /** The board's stored cards, or at least every card that `SaveDraft.needed` names. */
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

/** Which stored cards a save must see: far fewer than the board's, when the aggregate remembers its load. */
export interface NeededCards {
  /** Cards by id. */
  ids: Set<string>;
  /** The lists that hold most of those ids, when it is cheaper to read whole lists. */
  lists: Set<string>;
  /** Lists the user removed: every stored card in them, known or not, goes with them. */
  removedLists: Set<string>;
}

export interface SaveDraft {
  /** Null when every stored card of the board must be read. */
  needed: NeededCards | null;
  plan(stored: StoredBoard): SavePlan;
}

/** A row as this save builds it, beside what the aggregate remembers of it. */
interface Draft<T> {
  row: T;
  built: string;
  loaded: Loaded | undefined;
  /**
   * Untouched since the load, and loaded in the form a save writes: whatever the store
   * holds now, such a row is not written, so its stored version need not be read.
   */
  settled: boolean;
}

function draft<T extends object>(fields: readonly string[], row: T, loaded: Loaded | undefined): Draft<T> {
  const built = comparedText(fields, row);
  return {
    row,
    built,
    loaded,
    settled: loaded !== undefined && built === loaded.built && built === loaded.stored,
  };
}

/** Whether a drafted row must be written, and what the aggregate remembers of it afterwards. */
function settle<T extends object>(fields: readonly string[], drafted: Draft<T>, stored: T | undefined) {
  const { built, loaded } = drafted;
  if (drafted.settled) return { write: false, next: loaded! };
  if (!stored) return { write: true, next: { stored: built, built } };
  const storedText = comparedText(fields, stored);
  if (built === storedText) return { write: false, next: loaded ?? { stored: storedText, built } };
  if (!loaded || built !== loaded.built || storedText === loaded.stored) {
    return { write: true, next: { stored: built, built } };
  }
  // Untouched here, changed in the store since the load: the store's version stands.
  return { write: false, next: loaded };
}

/** A row about to be written keeps the stored creation time and owner. */
function keepingStored<T extends { createdAt: number; owner?: string | null }>(
  row: T,
  stored: T | undefined,
): T {
  return stored
    ? { ...row, createdAt: stored.createdAt ?? row.createdAt, owner: stored.owner ?? row.owner }
    : row;
}

/**
 * Builds the rows of a save and says which stored rows it must read to decide. Without a
 * memory (an aggregate built by hand or copied through JSON) every stored row counts as
 * known and as loaded just now.
 */
export function draftSave(aggregate: BoardAggregate, ts: number): SaveDraft {
  const memory = (aggregate as Remembering)[LOADED];
  const boardId = aggregate.id;
  const lists: Draft<List>[] = [];
  const cards: Draft<Card>[] = [];
  aggregate.lists.forEach((list, i) => {
    lists.push(draft(LIST_FIELDS, listRow(list, i, boardId, undefined, ts), memory?.lists.get(list.id)));
    list.cards.forEach((card, j) => {
      cards.push(
        draft(CARD_FIELDS, cardRow(card, j, boardId, list.id, undefined, ts), memory?.cards.get(card.id)),
      );
    });
  });
  const board = draft(BOARD_FIELDS, boardRow(aggregate, ts), memory?.board);
  const seenLists = new Set(lists.map((drafted) => drafted.row.id));
  const seenCards = new Set(cards.map((drafted) => drafted.row.id));

  let needed: NeededCards | null = null;
  if (memory) {
    needed = { ids: new Set(memory.orphans), lists: new Set(), removedLists: new Set() };
    for (const drafted of cards) {
      if (drafted.settled) continue;
      needed.ids.add(drafted.row.id);
      needed.lists.add(drafted.row.listId);
    }
    for (const id of memory.cards.keys()) if (!seenCards.has(id)) needed.ids.add(id);
    for (const id of memory.lists.keys()) if (!seenLists.has(id)) needed.removedLists.add(id);
  }

  return {
    needed,
    plan(stored) {
      const storedLists = new Map(stored.lists.map((list) => [list.id, list]));
      const storedCards = new Map(stored.cards.map((card) => [card.id, card]));
      const rows: SavePlan["rows"] = { boards: [], lists: [], cards: [] };
      const next: BoardMemory = { board: undefined, lists: new Map(), cards: new Map(), orphans: new Set() };

      for (const drafted of lists) {
        const storedRow = storedLists.get(drafted.row.id);
        const { write, next: remembered } = settle(LIST_FIELDS, drafted, storedRow);
        if (write) rows.lists.push(keepingStored(drafted.row, storedRow));
        next.lists.set(drafted.row.id, remembered);
      }
      for (const drafted of cards) {
        const storedRow = storedCards.get(drafted.row.id);
        const { write, next: remembered } = settle(CARD_FIELDS, drafted, storedRow);
        if (write) rows.cards.push(keepingStored(drafted.row, storedRow));
        next.cards.set(drafted.row.id, remembered);
      }

      const knows = (kind: "lists" | "cards", id: string) => (memory ? memory[kind].has(id) : true);
      const removedLists = new Set<string>();
      for (const list of stored.lists) {
        if (list.deleted === 1 || seenLists.has(list.id) || !knows("lists", list.id)) continue;
        rows.lists.push(tombstone(list, ts));
        removedLists.add(list.id);
      }
      // A card in a list that ends up a tombstone is unreachable, whoever wrote it.
      const listGone = (listId: string) =>
        !seenLists.has(listId) && (removedLists.has(listId) || storedLists.get(listId)?.deleted === 1);
      const removedCards = new Set<string>();
      for (const card of stored.cards) {
        if (card.deleted === 1 || seenCards.has(card.id) || removedCards.has(card.id)) continue;
        if (!knows("cards", card.id) && !listGone(card.listId)) continue;
        rows.cards.push(tombstone(card, ts));
        removedCards.add(card.id);
      }

      const boardDecision = settle(BOARD_FIELDS, board, stored.board);
      // A tombstoned board that is being saved is being worked on: bring it back.
      if (boardDecision.write || stored.board?.deleted === 1) rows.boards.push(board.row);
      next.board = boardDecision.next;

      return {
        rows,
        removedCards,
        removedLists,
        commit() {
          (aggregate as Remembering)[LOADED] = next;
        },
      };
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
