// Turning the edited open board into the smallest set of row writes.
//
// The open board may be older than the store: a sync round or another page can write rows
// after the board was loaded, and the reload that would bring them in waits for dialogs and
// drags. So the aggregate remembers, per row, the fields it loaded, and a save
// - writes only the fields the user changed in memory, onto the row as the store holds it
//   now, so that what others wrote to the other fields stays;
// - gives a row a new position only where the order really needs one: a deletion leaves
//   gaps, a move rewrites as few rows as it can;
// - tombstones only the rows this aggregate knew and the user removed; rows it never saw
//   are someone else's news, to be shown after the next reload.
// The planning runs inside the write's transaction, on what the store holds at that moment.
import {
  BOARD_FIELDS,
  boardRow,
  CARD_FIELDS,
  cardRow,
  LIST_FIELDS,
  listRow,
  progressOf,
  sameValue,
  tombstone,
} from "./board-rows.ts";
import { restamp } from "./field-stamps.ts";
import type {
  AggregateCard,
  AggregateList,
  Arrow,
  Attachment,
  Board,
  BoardAggregate,
  Card,
  List,
  RecordsByStore,
  StoreName,
} from "./types.ts";

type Fields = Record<string, unknown>;

/** A row as the aggregate knows it: its compared fields, and whether the store still held an older form. */
interface Loaded {
  fields: Fields;
  /** The compared fields the store held at the load, where they differ from `fields`. */
  outdated: Fields | null;
}

/** What the workspace says it edited since the last save; null: anything may have changed. */
interface Edits {
  /** Cards whose fields may have changed (they stay in their list and place). */
  cards: Set<string>;
  /** Lists whose cards may have come, gone or moved: every card of theirs is compared. */
  lists: Set<string>;
}

interface BoardMemory {
  board: Loaded | undefined;
  lists: Map<string, Loaded>;
  cards: Map<string, Loaded>;
  /** The order last loaded or saved: the board's list ids under "", each list's card ids under its id. */
  order: Map<string, string[]>;
  /** Set by the workspace, which then tells every save what it edited. */
  tracked: boolean;
  /** What was edited since the last save began; null: anything. */
  edits: Edits | null;
}

const noEdits = (): Edits => ({ cards: new Set(), lists: new Set() });

// A symbol key: JSON, the storage engines and `Object.keys` pass it by, while copies made
// with spread keep it.
const LOADED = Symbol("velmo.caricato");
type Remembering = BoardAggregate & { [LOADED]?: BoardMemory };

function pick(fields: readonly string[], row: object): Fields {
  const values = row as Fields;
  const picked: Fields = {};
  for (const field of fields) {
    const value = values[field] ?? null;
    // Copied: the workspace may edit an array (the labels) in place.
    picked[field] = Array.isArray(value) ? [...value] : value;
  }
  return picked;
}

function loadedOf(fields: readonly string[], stored: object, built: object): Loaded {
  const mine = pick(fields, built);
  const theirs = pick(fields, stored);
  const outdated = fields.some((field) => !sameValue(mine[field], theirs[field])) ? theirs : null;
  return { fields: mine, outdated };
}

/** Builds the aggregate of a board from its stored rows and gives it its memory. */
export function aggregateOf(board: Board, storedLists: List[], storedCards: Card[]): BoardAggregate {
  const live = storedLists.filter((list) => list.deleted !== 1).sort((a, b) => a.position - b.position);
  const cardsByList = new Map<string, Card[]>(live.map((list) => [list.id, []]));
  // A live card in a deleted list belongs to that list: hidden with it, back with it.
  for (const card of storedCards) if (card.deleted !== 1) cardsByList.get(card.listId)?.push(card);
  const aggregate: Remembering = {
    ...board,
    lists: live.map((list) => ({
      ...list,
      cards: cardsByList.get(list.id)!.sort((a, b) => a.position - b.position),
    })),
  };
  // What the first save must look at whatever the workspace edits: cards stored in an older
  // form, and lists whose stored positions the first save puts in order.
  const edits = noEdits();
  const memory: BoardMemory = {
    board: loadedOf(BOARD_FIELDS, board, boardRow(aggregate, 0)),
    lists: new Map(),
    cards: new Map(),
    order: orderOf(aggregate),
    tracked: false,
    edits,
  };
  for (const list of aggregate.lists) {
    const stored = list as List;
    memory.lists.set(
      list.id,
      loadedOf(LIST_FIELDS, stored, listRow(list, stored.position, board.id, stored, 0)),
    );
    const ids = list.cards.map((card) => card.id);
    if (
      !keptPositions(
        ids,
        ids,
        list.cards.map((card) => (card as Card).position),
      )
    )
      edits.lists.add(list.id);
    for (const card of list.cards) {
      const row = card as Card;
      const loaded = loadedOf(CARD_FIELDS, row, cardRow(card, row.position, board.id, list.id, row, 0));
      memory.cards.set(card.id, loaded);
      if (loaded.outdated) edits.cards.add(card.id);
    }
  }
  aggregate[LOADED] = memory;
  return aggregate;
}

/** Gives a board created in memory an empty memory: every row it gets is its own. */
export function rememberNothing(board: BoardAggregate): BoardAggregate {
  (board as Remembering)[LOADED] = {
    board: undefined,
    lists: new Map(),
    cards: new Map(),
    order: new Map(),
    tracked: false,
    edits: noEdits(),
  };
  return board;
}

/**
 * From now on the caller tells each save what it edited (`markEdited`), and a save compares
 * only that; an aggregate nobody tracks is compared whole at every save.
 */
export function trackEdits(board: BoardAggregate): void {
  const memory = (board as Remembering)[LOADED];
  if (memory) memory.tracked = true;
}

/**
 * Tells the next save of a tracked aggregate what was edited: the fields of `cards` (in the
 * list and place they had), and the cards of `lists` (added, removed, moved, reordered);
 * `everything` when the edit is not described. Lists and the board's own fields are compared
 * at every save, and so is every list whose number of cards changed.
 */
export function markEdited(
  board: BoardAggregate,
  edited: { cards?: Iterable<string>; lists?: Iterable<string> } | "everything",
): void {
  const memory = (board as Remembering)[LOADED];
  if (!memory?.edits) return;
  if (edited === "everything") {
    memory.edits = null;
    return;
  }
  for (const id of edited.cards ?? []) memory.edits.cards.add(id);
  for (const id of edited.lists ?? []) memory.edits.lists.add(id);
}

/**
 * New positions for items in their new order, given the positions they had (undefined for
 * items new to this order): as many items as possible keep theirs, the others get whole
 * numbers that fit between their neighbours. Positions are whole numbers on the server.
 */
export function placeInOrder(old: readonly (number | undefined)[]): number[] {
  // Items i < j can both keep their positions when old[j] - old[i] >= j - i, that is when
  // old[i] - i <= old[j] - j: the longest non-decreasing run of those keys keeps most.
  const keyOf = (i: number) => old[i]! - i;
  const tails: number[] = [];
  const before: number[] = new Array(old.length).fill(-1);
  for (let i = 0; i < old.length; i++) {
    const value = old[i];
    if (value === undefined || !Number.isInteger(value)) continue;
    const key = keyOf(i);
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (keyOf(tails[middle]!) <= key) low = middle + 1;
      else high = middle;
    }
    before[i] = low > 0 ? tails[low - 1]! : -1;
    tails[low] = i;
  }
  const kept: number[] = [];
  for (let i = tails.length ? tails[tails.length - 1]! : -1; i >= 0; i = before[i]!) kept.unshift(i);
  if (kept.length === 0) return old.map((_, i) => i);
  const positions = new Array<number>(old.length);
  let anchor = kept[0]!;
  for (let i = 0; i < old.length; i++) {
    if (kept.length && i === kept[0]) anchor = kept.shift()!;
    positions[i] = i < anchor ? old[anchor]! - (anchor - i) : old[anchor]! + (i - anchor);
  }
  return positions;
}

function orderOf(aggregate: BoardAggregate): Map<string, string[]> {
  const order = new Map<string, string[]>([["", aggregate.lists.map((list) => list.id)]]);
  for (const list of aggregate.lists)
    order.set(
      list.id,
      list.cards.map((card) => card.id),
    );
  return order;
}

/**
 * The old positions, when `ids` keep the remembered order `previous` (some may be gone) and
 * every one still has a whole position, ascending; null when the order must be placed anew.
 */
function keptPositions(
  previous: string[] | undefined,
  ids: string[],
  old: (number | undefined)[],
): number[] | null {
  if (!previous) return null;
  let at = 0;
  for (let j = 0; j < ids.length; j++) {
    while (at < previous.length && previous[at] !== ids[j]) at++;
    if (at === previous.length) return null;
    at++;
    const position = old[j];
    if (position === undefined || !Number.isInteger(position)) return null;
    if (j > 0 && position < old[j - 1]!) return null;
  }
  return old as number[];
}

/** What the store holds of the board, read inside the save's transaction. */
export interface StoredBoard {
  board: Board | undefined;
  /** The stored lists this save names (or every list of the board, for a save without memory). */
  lists: Map<string, List>;
  /** The stored cards this save names, and every stored card of the lists it removes. */
  cards: Map<string, Card>;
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

/** Which stored rows a save must read. */
export interface NeededRows {
  /** Null: every stored list and card of the board (an aggregate without memory). */
  lists: Set<string> | null;
  cards: Set<string> | null;
  /** Lists the user removed: every stored card in them, known or not, goes with them. */
  removedLists: Set<string>;
}

export interface SaveDraft {
  needed: NeededRows;
  /** To call when the save is not written: the edits it answered for go to the next one. */
  abandon(): void;
  /**
   * Decides the writes; `stamp(previous)` gives a stamp above a stored version. With
   * `onlyProgress` (a page whose role may only tick) nothing but the progress of existing
   * cards is written: no list, no board, no tombstone, no tidying.
   */
  plan(stored: StoredBoard, stamp: (previous?: number) => number, onlyProgress?: boolean): SavePlan;
}

/** A row as this save builds it, and what changed in it since the load. */
interface Draft<T> {
  row: T;
  loaded: Loaded | undefined;
  /** The fields the user changed; null when the aggregate does not know the row. */
  changed: Fields | null;
}

function draft<T extends object>(fields: readonly string[], row: T, loaded: Loaded | undefined): Draft<T> {
  if (!loaded) return { row, loaded, changed: null };
  const values = row as Fields;
  let changed: Fields | null = null;
  for (const field of fields) {
    const value = values[field] ?? null;
    const reference = loaded.outdated ?? loaded.fields;
    if (!sameValue(value, loaded.fields[field]) || !sameValue(value, reference[field])) {
      changed ??= {};
      changed[field] = value;
    }
  }
  return { row, loaded, changed: changed ?? {} };
}

const isIdle = (drafted: Draft<object>) =>
  drafted.changed !== null && Object.keys(drafted.changed).length === 0;

/** Fields that only say where a row stands: changing them alone never brings a deleted row back. */
const PLACEMENT = new Set(["position"]);

/**
 * The row to write for a drafted row, or null when the store already holds what it says.
 * The user's changed fields go onto the stored row as it is now.
 */
function decide<T extends { updatedAt: number; deleted: 0 | 1; createdAt: number; owner?: string | null }>(
  store: StoreName,
  fields: readonly string[],
  drafted: Draft<T>,
  stored: T | undefined,
  stamp: (previous?: number) => number,
  extra: (keyof T)[] = [],
): T | null {
  if (!stored) {
    const at = stamp();
    return { ...drafted.row, createdAt: drafted.row.createdAt || at, updatedAt: at };
  }
  const wanted = drafted.changed ?? pick(fields, drafted.row);
  const delta: Fields = {};
  for (const [field, value] of Object.entries(wanted)) {
    if (!sameValue(value, (stored as Fields)[field] ?? null)) delta[field] = value;
  }
  const names = Object.keys(delta);
  if (names.length === 0 && stored.deleted !== 1) return null;
  if (stored.deleted === 1) {
    // Deleted elsewhere: only a real change of the user brings it back.
    if (drafted.changed !== null && names.every((name) => PLACEMENT.has(name))) return null;
    if (names.length === 0 && drafted.changed !== null) return null;
  }
  const carried: Fields = {};
  for (const field of extra) carried[field as string] = (drafted.row as Fields)[field as string];
  // Every compared field present, as the current form of a row has them; only the groups
  // of fields that changed are stamped anew.
  return restamp(store, stored, {
    ...stored,
    ...pick(fields, stored),
    ...delta,
    ...carried,
    deleted: 0,
    updatedAt: stamp(stored.updatedAt),
  } as T);
}

/** Whether a card of the open board still has, field for field, what the memory holds of it. */
function cardUnchanged(
  card: AggregateCard,
  loaded: Fields,
  boardId: string,
  listId: string,
  position: number,
): boolean {
  return (
    loaded.position === position &&
    loaded.listId === listId &&
    loaded.boardId === boardId &&
    loaded.deleted === 0 &&
    loaded.text === (card.text ?? "") &&
    loaded.note === (card.note ?? "") &&
    loaded.done === Boolean(card.done) &&
    loaded.avanzamento === progressOf(card.avanzamento, card.done) &&
    loaded.due === (card.due ?? null) &&
    loaded.ora === (card.ora ?? null) &&
    loaded.anticipo === (typeof card.anticipo === "number" ? card.anticipo : null) &&
    loaded.tipo === (card.tipo ?? null) &&
    loaded.segreto === (card.segreto ?? null) &&
    loaded.assegnato === (card.assegnato ?? null) &&
    loaded.assegnatoEmail === (card.assegnatoEmail ?? null) &&
    sameValue(loaded.labels, card.labels ?? [])
  );
}

/** Where a save of a tracked aggregate looks. */
interface Places {
  /** Lists whose every card is compared. */
  whole: Set<string>;
  /** Per other list, the indexes of its edited cards. */
  marked: Map<string, number[]>;
  /** The ids of the lists on the board. */
  onBoard: Set<string>;
}

/**
 * The lists to compare whole and the edited cards of the others; null when the edits cannot
 * be placed (a card the memory does not know), and every card is compared.
 */
function placesOf(memory: BoardMemory, edits: Edits, lists: AggregateList[]): Places | null {
  const byId = new Map(lists.map((list) => [list.id, list]));
  const whole = new Set<string>();
  for (const list of lists) {
    const previous = memory.order.get(list.id);
    // A list whose number of cards changed had cards come or go, whether or not it was said.
    if (edits.lists.has(list.id) || previous?.length !== list.cards.length) whole.add(list.id);
  }
  const marked = new Map<string, number[]>();
  for (const id of edits.cards) {
    const listId = memory.cards.get(id)?.fields.listId as string | undefined;
    if (listId === undefined) return null;
    const list = byId.get(listId);
    // In a list compared whole anyway, or gone with its list.
    if (!list || whole.has(listId)) continue;
    const at = memory.order.get(listId)?.indexOf(id) ?? -1;
    if (at < 0 || list.cards[at]?.id !== id) {
      whole.add(listId);
      continue;
    }
    const indexes = marked.get(listId) ?? [];
    indexes.push(at);
    marked.set(listId, indexes);
  }
  return { whole, marked, onBoard: new Set(byId.keys()) };
}

/**
 * Builds the rows of a save and says which stored rows it must read to decide. Without a
 * memory (an aggregate built by hand or copied through JSON) every stored row counts as
 * known and the aggregate's fields are compared with the store's. The cost follows what
 * changed: a card the user did not touch is compared field by field and left out.
 */
export function draftSave(aggregate: BoardAggregate): SaveDraft {
  const memory = (aggregate as Remembering)[LOADED];
  const boardId = aggregate.id;
  const lists: Draft<List>[] = [];
  const cards: Draft<Card>[] = [];
  /** Lists whose order the user changed: their order is remembered anew. */
  const reordered: string[] = [];
  const positionOf = (loaded: Loaded | undefined, row: { position?: number }) =>
    memory ? (loaded?.fields.position as number | undefined) : row.position;

  // Where the user kept an order, its positions stay, even equal ones that two devices gave
  // at once: rewriting them would be a change nobody made.
  const positionsFor = (key: string, ids: string[], old: (number | undefined)[]) => {
    const kept = memory ? keptPositions(memory.order.get(key), ids, old) : null;
    if (kept) return kept;
    reordered.push(key);
    return placeInOrder(old);
  };
  const listPositions = positionsFor(
    "",
    aggregate.lists.map((list) => list.id),
    aggregate.lists.map((list) => positionOf(memory?.lists.get(list.id), list)),
  );
  // The edits this save answers for; those made while it runs are the next save's.
  const taken = memory ? memory.edits : null;
  if (memory) memory.edits = noEdits();
  const precise = memory?.tracked && taken ? placesOf(memory, taken, aggregate.lists) : null;

  let seenKnownCards = 0;
  aggregate.lists.forEach((list, i) => {
    const loadedList = memory?.lists.get(list.id);
    lists.push(draft(LIST_FIELDS, listRow(list, listPositions[i]!, boardId, undefined, 0), loadedList));
    const marked = precise?.marked.get(list.id);
    if (precise && !precise.whole.has(list.id)) {
      // The list keeps its cards in their order and places: only the edited ones can differ.
      for (const j of marked ?? []) {
        const card = list.cards[j]!;
        const loaded = memory!.cards.get(card.id)!;
        const position = loaded.fields.position as number;
        if (!loaded.outdated && cardUnchanged(card, loaded.fields, boardId, list.id, position)) continue;
        cards.push(draft(CARD_FIELDS, cardRow(card, position, boardId, list.id, undefined, 0), loaded));
      }
      return;
    }
    const loadedCards = list.cards.map((card) => memory?.cards.get(card.id));
    const cardPositions = positionsFor(
      list.id,
      list.cards.map((card) => card.id),
      list.cards.map((card, j) => {
        // A card that came from another list finds no place of its own here.
        if (memory && loadedCards[j]?.fields.listId !== list.id) return undefined;
        return positionOf(loadedCards[j], card);
      }),
    );
    list.cards.forEach((card, j) => {
      const loaded = loadedCards[j];
      if (loaded) seenKnownCards++;
      const position = cardPositions[j]!;
      if (loaded && !loaded.outdated && cardUnchanged(card, loaded.fields, boardId, list.id, position))
        return;
      cards.push(draft(CARD_FIELDS, cardRow(card, position, boardId, list.id, undefined, 0), loaded));
    });
  });
  const board = draft(BOARD_FIELDS, boardRow(aggregate, 0), memory?.board);
  const seenLists = new Set(lists.map((drafted) => drafted.row.id));
  // Cards the memory knows and the board no longer shows: the user removed them. Only when
  // some are missing is the whole board's set of ids needed.
  const onBoard = () => new Set(aggregate.lists.flatMap((list) => list.cards.map((card) => card.id)));
  let shown: Set<string> | null = null;
  const removedCardIds = new Set<string>();
  if (precise) {
    // Cards can have left only the lists compared whole, and the lists the user removed.
    const present = new Set<string>();
    const left: string[] = [];
    for (const list of aggregate.lists) {
      if (!precise.whole.has(list.id)) continue;
      for (const card of list.cards) present.add(card.id);
      left.push(list.id);
    }
    for (const id of memory!.lists.keys()) if (!precise.onBoard.has(id)) left.push(id);
    const gone: string[] = [];
    for (const listId of left)
      for (const id of memory!.order.get(listId) ?? [])
        if (!present.has(id) && memory!.cards.has(id)) gone.push(id);
    // Only a card the whole board no longer shows is removed, whatever the edits said.
    if (gone.length) shown = onBoard();
    for (const id of gone) if (!shown!.has(id)) removedCardIds.add(id);
  } else if (memory && seenKnownCards < memory.cards.size) {
    shown = onBoard();
    for (const id of memory.cards.keys()) if (!shown.has(id)) removedCardIds.add(id);
  }
  const seenCard = (id: string) => {
    if (memory?.cards.has(id)) return !removedCardIds.has(id);
    shown ??= onBoard();
    return shown.has(id);
  };

  const needed: NeededRows = memory
    ? { lists: new Set(), cards: new Set(), removedLists: new Set() }
    : { lists: null, cards: null, removedLists: new Set() };
  if (memory) {
    for (const drafted of lists) if (!isIdle(drafted)) needed.lists!.add(drafted.row.id);
    for (const drafted of cards) if (!isIdle(drafted)) needed.cards!.add(drafted.row.id);
    for (const id of removedCardIds) needed.cards!.add(id);
    for (const id of memory.lists.keys()) if (!seenLists.has(id)) needed.removedLists.add(id);
  }

  return {
    needed,
    abandon() {
      // The save did not happen: what it answered for waits for the next one.
      const now = (aggregate as Remembering)[LOADED];
      if (!now?.edits || !taken) {
        if (now) now.edits = null;
        return;
      }
      for (const id of taken.cards) now.edits.cards.add(id);
      for (const id of taken.lists) now.edits.lists.add(id);
    },
    plan(stored, stamp, onlyProgress = false) {
      const rows: SavePlan["rows"] = { boards: [], lists: [], cards: [] };
      const remembered = new Map<string, Loaded>();
      const rememberedLists = new Map<string, Loaded>();
      const fresh = (drafted: Draft<object>, fields: readonly string[]): Loaded =>
        isIdle(drafted) ? drafted.loaded! : { fields: pick(fields, drafted.row), outdated: null };
      const removedCards = new Set<string>();
      const removedLists = new Set<string>();

      if (onlyProgress) {
        for (const drafted of lists) rememberedLists.set(drafted.row.id, fresh(drafted, LIST_FIELDS));
        for (const drafted of cards) {
          remembered.set(drafted.row.id, fresh(drafted, CARD_FIELDS));
          const storedRow = stored.cards.get(drafted.row.id);
          if (!storedRow || storedRow.deleted === 1) continue;
          const { done, avanzamento } = drafted.row;
          if (storedRow.done === done && storedRow.avanzamento === avanzamento) continue;
          rows.cards.push(
            restamp("cards", storedRow, {
              ...storedRow,
              done,
              avanzamento,
              updatedAt: stamp(storedRow.updatedAt),
            }),
          );
        }
        return { rows, removedCards, removedLists, commit: remember };
      }

      for (const drafted of lists) {
        if (!isIdle(drafted)) {
          const write = decide("lists", LIST_FIELDS, drafted, stored.lists.get(drafted.row.id), stamp, [
            "x",
            "y",
          ]);
          if (write) rows.lists.push(write);
        }
        rememberedLists.set(drafted.row.id, fresh(drafted, LIST_FIELDS));
      }
      for (const drafted of cards) {
        if (!isIdle(drafted)) {
          const write = decide("cards", CARD_FIELDS, drafted, stored.cards.get(drafted.row.id), stamp);
          if (write) rows.cards.push(write);
        }
        remembered.set(drafted.row.id, fresh(drafted, CARD_FIELDS));
      }

      const knows = (kind: "lists" | "cards", id: string) => (memory ? memory[kind].has(id) : true);
      for (const list of stored.lists.values()) {
        if (list.deleted === 1 || seenLists.has(list.id) || !knows("lists", list.id)) continue;
        rows.lists.push(tombstone("lists", list, stamp(list.updatedAt)));
        removedLists.add(list.id);
      }
      // Removing a list takes the cards the store holds in it as the save commits, whoever
      // wrote them; a card the view still showed there but that has moved away stays. A card
      // in a list deleted before stays live: it belongs to that list and comes back with it.
      // A card the view lost with a list the user removed (tombstoned now or already) was
      // not removed on its own.
      const wentWithList = (id: string) =>
        needed.removedLists.has(memory?.cards.get(id)?.fields.listId as string);
      const inDeadList = (listId: string) => stored.lists.get(listId)?.deleted === 1;
      for (const card of stored.cards.values()) {
        if (card.deleted === 1 || remembered.has(card.id)) continue;
        const inRemoved = removedLists.has(card.listId);
        const removedByUser =
          knows("cards", card.id) && !seenCard(card.id) && !wentWithList(card.id) && !inDeadList(card.listId);
        if (!inRemoved && !removedByUser) continue;
        rows.cards.push(tombstone("cards", card, stamp(card.updatedAt)));
        removedCards.add(card.id);
      }

      if (stored.board?.deleted === 1) {
        // A tombstoned board that is being saved is being worked on: bring it back.
        rows.boards.push(
          restamp("boards", stored.board, {
            ...stored.board,
            ...pick(BOARD_FIELDS, board.row),
            deleted: 0,
            updatedAt: stamp(stored.board.updatedAt),
          } as Board),
        );
      } else if (!isIdle(board)) {
        const write = decide("boards", BOARD_FIELDS, board, stored.board, stamp);
        if (write) rows.boards.push(write);
      }

      return { rows, removedCards, removedLists, commit: remember };

      /** The memory follows the save: only what changed is remembered anew. */
      function remember(): void {
        const next: BoardMemory = memory ?? {
          board: undefined,
          lists: new Map(),
          cards: new Map(),
          order: new Map(),
          tracked: false,
          edits: noEdits(),
        };
        next.board = fresh(board, BOARD_FIELDS);
        next.lists = rememberedLists;
        for (const id of removedCardIds) next.cards.delete(id);
        for (const id of removedCards) next.cards.delete(id);
        for (const [id, loaded] of remembered) next.cards.set(id, loaded);
        // A list compared whole is remembered as it stands, so that the next save can leave it be.
        const order = memory
          ? [...reordered, ...(precise?.whole ?? [])]
          : ["", ...aggregate.lists.map((list) => list.id)];
        for (const key of order) {
          const ids =
            key === ""
              ? aggregate.lists.map((list) => list.id)
              : (aggregate.lists.find((list) => list.id === key)?.cards.map((card) => card.id) ?? []);
          next.order.set(key, ids);
        }
        (aggregate as Remembering)[LOADED] = next;
      }
    },
  };
}

/** Tombstones of the live attachments of removed cards, their content dropped. */
export function attachmentTombstones(
  attachments: Attachment[],
  cardIds: Set<string>,
  stamp: (previous?: number) => number,
): Attachment[] {
  return attachments
    .filter((row) => row.deleted !== 1 && cardIds.has(row.cardId))
    .map((row) => ({ ...tombstone("allegati", row, stamp(row.updatedAt)), dati: "" }));
}

/** Tombstones of the live links that start or end at one of the lists. */
export function linkTombstones(
  links: Arrow[],
  listIds: Set<string>,
  stamp: (previous?: number) => number,
): Arrow[] {
  return links
    .filter((row) => row.deleted !== 1 && (listIds.has(row.daLista) || listIds.has(row.aLista)))
    .map((row) => tombstone("collegamenti", row, stamp(row.updatedAt)));
}
