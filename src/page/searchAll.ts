// The search of all boards: an index of every live card of the boards the user can see, in
// memory once first asked for, read again after every save, round and other page's write.
import type { Repository } from "../platform/store/index.ts";
import { readLiveCards } from "./storeCards.ts";

export interface IndexEntry {
  id: string;
  boardId: string;
  listId: string;
  board: string;
  list: string;
  text: string;
  note: string;
  /** Text and note in lower case, one line apart, as the query is compared. */
  low: string;
}

export interface BoardHits {
  boardId: string;
  board: string;
  hits: IndexEntry[];
}

export interface SearchIndex {
  /** Reads the store now when the index is not there yet or is out of date; resolves once current. */
  ready(): Promise<void>;
  /** Whether `ready` has been called before: only an index in use is kept current. */
  inUse(): boolean;
  /** Marks the index out of date; it is read again at once when in use. */
  stale(): void;
  /** Calls `listener` each time the index has been read again. */
  onRead(listener: () => void): void;
  /**
   * The cards whose text or note holds `query` (lower case), grouped by board in the order
   * first met, up to `limit` cards; `total` counts them all.
   */
  find(query: string, limit: number): { total: number; groups: BoardHits[] };
}

export function createSearchIndex(db: Repository, visible: (boardId: string) => boolean): SearchIndex {
  let entries: IndexEntry[] = [];
  let used = false;
  let current = false;
  let reading: Promise<void> | null = null;
  const listeners: (() => void)[] = [];

  const read = (): Promise<void> => {
    reading ??= (async () => {
      do {
        current = true;
        const next: IndexEntry[] = [];
        await readLiveCards(db, visible, ({ card, board, list }) => {
          const text = typeof card.text === "string" ? card.text : "";
          // A protected note's text is stored encrypted, and a password note's is shown only
          // on request: the results, which show where a word was found, leave both out.
          const hidden = !!card.segreto || card.tipo === "password";
          const note = typeof card.note === "string" && !hidden ? card.note : "";
          next.push({
            id: card.id,
            boardId: card.boardId,
            listId: card.listId,
            board,
            list: list.title,
            text,
            note,
            low: `${text}\n${note}`.toLowerCase(),
          });
        });
        entries = next;
      } while (!current);
      for (const listener of listeners) listener();
    })().finally(() => {
      reading = null;
    });
    return reading;
  };

  return {
    ready() {
      used = true;
      return current && !reading ? Promise.resolve() : read();
    },
    inUse: () => used,
    stale() {
      current = false;
      if (used) read().catch((error) => console.warn("Indice di ricerca:", error));
    },
    onRead(listener) {
      listeners.push(listener);
    },
    find(query, limit) {
      const groups = new Map<string, BoardHits>();
      let total = 0;
      if (!query) return { total, groups: [] };
      for (const entry of entries) {
        if (!entry.low.includes(query)) continue;
        total++;
        if (total > limit) continue;
        let group = groups.get(entry.boardId);
        if (!group) {
          group = { boardId: entry.boardId, board: entry.board, hits: [] };
          groups.set(entry.boardId, group);
        }
        group.hits.push(entry);
      }
      return { total, groups: [...groups.values()] };
    },
  };
}

/**
 * `text` cut into the pieces that hold `query` (lower case) and those that do not, in order:
 * what a result marks. A text whose lower case changes its length is left whole.
 */
export function markedPieces(text: string, query: string): { text: string; hit: boolean }[] {
  const low = text.toLowerCase();
  if (!query || low.length !== text.length) return [{ text, hit: false }];
  const pieces: { text: string; hit: boolean }[] = [];
  let from = 0;
  for (let at = low.indexOf(query); at !== -1; at = low.indexOf(query, at + query.length)) {
    if (at > from) pieces.push({ text: text.slice(from, at), hit: false });
    pieces.push({ text: text.slice(at, at + query.length), hit: true });
    from = at + query.length;
  }
  if (from < text.length) pieces.push({ text: text.slice(from), hit: false });
  return pieces;
}
