import type { Card } from "./state.ts";

// What the board area shows now: the cards drawn, the cards still to draw and to search
// after the first screen, and the elements of lists and cards.

/** Below the smallest card's height: a list drawn this far down fills any screen. */
export const SMALLEST_CARD_PX = 36;

export function boardArea(): HTMLElement | null {
  return document.getElementById("board");
}

/** What every card of one list shares, worked out once per list. */
export interface ListContext {
  note: boolean;
  parziale: boolean;
  me: string | null;
  now: Date;
}

/** The cards of one list still to draw after the first screen, in order. */
export interface PendingCards {
  container: HTMLElement;
  ctx: ListContext;
  cards: Card[];
  next: number;
}
/** The search still to apply to drawn cards of a list, from `next` on. */
export interface PendingFilter {
  container: HTMLElement;
  cards: Card[];
  next: number;
}

export const drawn = {
  /** Ids of the cards on screen, so that a redraw animates only cards that are new. */
  shown: new Set<string>(),
  /** The element drawn for each card object of the open board. */
  nodes: new WeakMap<Card, HTMLElement>(),
  /** Lists whose lower cards are drawn in idle time; the first on screen first. */
  pending: [] as PendingCards[],
  filtering: [] as PendingFilter[],
};

export function findListEl(listId: string): HTMLElement | null {
  return boardArea()?.querySelector<HTMLElement>(`.list[data-list-id="${CSS.escape(listId)}"]`) ?? null;
}

export function findCardEl(cardId: string): HTMLElement | null {
  return boardArea()?.querySelector<HTMLElement>(`.card[data-card-id="${CSS.escape(cardId)}"]`) ?? null;
}

/** The element of a drawn card; undefined while it waits to be drawn. */
export function nodeOf(card: Card): HTMLElement | undefined {
  const node = drawn.nodes.get(card);
  if (!node || node.isConnected) return node;
  // A targeted redraw draws into the element already there, not into the one it made.
  const shownNode = findCardEl(card.id);
  if (shownNode) drawn.nodes.set(card, shownNode);
  return shownNode ?? undefined;
}
