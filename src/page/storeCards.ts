// Every live card of the boards the user can see, read from the store in one pass: what the
// agenda and the search of all boards are made from.
import type { Board, Card, List, Repository } from "../platform/store/index.ts";

export interface PlacedCard {
  card: Card;
  /** The title of its board. */
  board: string;
  /** The names its board gives the label colours. */
  etichette: string[] | undefined;
  list: List;
}

/**
 * Calls `each` for every live card of a live list of a live board that `visible` admits;
 * with `earliestDue`, only for those among that many cards due first. Read straight from
 * the backend: three reads of whole stores cost far less than opening each board.
 */
export async function readLiveCards(
  db: Repository,
  visible: (boardId: string) => boolean,
  each: (placed: PlacedCard) => void,
  earliestDue?: number,
): Promise<void> {
  const backend = db.backend;
  const [boards, lists, cards] = await Promise.all([
    backend.getAll("boards"),
    backend.getAll("lists"),
    earliestDue === undefined ? backend.getAll("cards") : backend.earliestDue(earliestDue),
  ]);
  const boardsById = new Map<string, Board>();
  for (const board of boards) if (board.deleted !== 1 && visible(board.id)) boardsById.set(board.id, board);
  const listsById = new Map<string, List>();
  for (const list of lists)
    if (list.deleted !== 1 && boardsById.has(list.boardId)) listsById.set(list.id, list);
  for (const card of cards) {
    if (card.deleted === 1) continue;
    const list = listsById.get(card.listId);
    if (!list || list.boardId !== card.boardId) continue;
    const board = boardsById.get(card.boardId)!;
    each({ card, board: board.title, etichette: board.etichette, list });
  }
}
