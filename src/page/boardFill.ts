import { drawCard } from "./cardView.ts";
import {
  drawn,
  findCardEl,
  findListEl,
  nodeOf,
  type PendingCards,
  type PendingFilter,
} from "./drawnBoard.ts";
import { isNarrowed, shows } from "./search.ts";
import type { Card } from "./state.ts";

// The cards below the first screen: drawn and searched in idle time, in stretches, the
// lists in sight first; a list the user scrolls, or a card asked for, is finished at once.

/** Cards drawn between two looks at the clock while the rest of a board is drawn. */
const FILL_BATCH = 50;
/**
 * Stretches of drawing once the board is on screen: each frame in between lays out what was
 * drawn and costs more the more there is, so few long stretches finish far sooner than many
 * short ones; the longest stays well under what a user feels as a stall.
 */
const FILL_SLICE_MS = 25;
const FILL_SLICE_MAX_MS = 40;

let fillScheduled = false;
/** Set by a full redraw: the next fill first puts the lists in sight ahead. */
let fillUnordered = false;
const watchedAreas = new WeakSet<HTMLElement>();
/** Draws the whole board anew when what is drawn no longer matches it (the board view sets it). */
let redrawAll = () => {};

export function redrawWith(render: () => void): void {
  redrawAll = render;
}

/** After a full redraw: the next fill first puts the lists in sight ahead. */
export function fillInSightFirst(): void {
  fillUnordered = true;
}

/** A list's element, with all its cards drawn, so that it can be changed in place. */
export function listEl(listId: string): HTMLElement | null {
  const section = findListEl(listId);
  const cards = section?.querySelector<HTMLElement>(".list-cards");
  if (cards) finishList(cards);
  return section;
}

/** A card's element, drawn now if it was still waiting. */
export function cardEl(cardId: string): HTMLElement | null {
  const node = findCardEl(cardId);
  if (node || !(drawn.pending.length || drawn.filtering.length)) return node;
  finishDrawing();
  return findCardEl(cardId);
}

/**
 * Hides and shows the drawn cards of `work` by the query, up to `deadline`, or, with `shown`,
 * until that many cards are shown (the rest of a list below the screen). False when a card
 * is neither drawn nor waiting to be: the board on screen is not the open board.
 */
export function filterCards(work: PendingFilter, deadline: number, shown = Infinity): boolean {
  let waiting: Set<Card> | null = null;
  let seen = 0;
  while (work.next < work.cards.length && seen < shown) {
    const end = Math.min(work.cards.length, work.next + FILL_BATCH);
    for (; work.next < end && seen < shown; work.next++) {
      const card = work.cards[work.next]!;
      const hit = shows(card);
      const node = nodeOf(card);
      if (node) {
        if (node.hidden === hit) node.hidden = !hit;
        if (hit) seen++;
        continue;
      }
      waiting ??= new Set(drawn.pending.flatMap((entry) => entry.cards.slice(entry.next)));
      if (!waiting.has(card)) return false;
    }
    if (performance.now() >= deadline) break;
  }
  return true;
}

export function onScreen(node: HTMLElement): boolean {
  const box = node.getBoundingClientRect();
  return box.right > 0 && box.bottom > 0 && box.left < innerWidth && box.top < innerHeight;
}

/** Draws the pending cards of `work` until `deadline`; true once they are all drawn. */
function drawSome(work: PendingCards, deadline: number): boolean {
  const narrowed = isNarrowed();
  while (work.next < work.cards.length) {
    const fragment = document.createDocumentFragment();
    const end = Math.min(work.cards.length, work.next + FILL_BATCH);
    for (; work.next < end; work.next++) {
      const card = work.cards[work.next]!;
      const node = drawCard(card, work.ctx);
      if (narrowed && !shows(card)) node.hidden = true;
      fragment.append(node);
    }
    work.container.append(fragment);
    if (performance.now() >= deadline) break;
  }
  return work.next >= work.cards.length;
}

/** Draws pending cards, list by list, until `deadline` (ms on the page clock) or the end. */
function drawPending(deadline: number): void {
  while (drawn.pending.length && performance.now() < deadline) {
    const work = drawn.pending[0]!;
    if (!work.container.isConnected || drawSome(work, deadline)) drawn.pending.shift();
  }
}

/** Applies the search to the cards it has not reached yet, until `deadline` or the end. */
function filterPending(deadline: number): void {
  while (drawn.filtering.length && performance.now() < deadline) {
    const work = drawn.filtering[0]!;
    if (!filterCards(work, deadline)) {
      redrawAll();
      return;
    }
    if (work.next >= work.cards.length) drawn.filtering.shift();
  }
}

/**
 * Draws, at once, every card still waiting and applies the search to all: the board on
 * screen then shows the open board in full.
 */
export function finishDrawing(): void {
  if (drawn.pending.length) drawPending(Number.POSITIVE_INFINITY);
  if (drawn.filtering.length) filterPending(Number.POSITIVE_INFINITY);
}

/** Finishes one list (scrolled by the user): its cards drawn and searched. */
function finishList(container: HTMLElement): void {
  const work = drawn.pending.find((entry) => entry.container === container);
  if (work && drawSome(work, Number.POSITIVE_INFINITY)) drawn.pending.splice(drawn.pending.indexOf(work), 1);
  const filter = drawn.filtering.find((entry) => entry.container === container);
  if (!filter) return;
  drawn.filtering.splice(drawn.filtering.indexOf(filter), 1);
  if (!filterCards(filter, Number.POSITIVE_INFINITY)) redrawAll();
}

export function scheduleFill(): void {
  if (fillScheduled || !(drawn.pending.length || drawn.filtering.length)) return;
  fillScheduled = true;
  const run = (idle?: IdleDeadline) => {
    fillScheduled = false;
    if (fillUnordered) {
      // The board has been laid out by now, so where the lists stand costs nothing to read.
      fillUnordered = false;
      const inSight = drawn.pending.filter((work) => onScreen(work.container));
      drawn.pending = [...inSight, ...drawn.pending.filter((work) => !inSight.includes(work))];
    }
    const slice = Math.min(Math.max(idle?.timeRemaining() ?? 0, FILL_SLICE_MS), FILL_SLICE_MAX_MS);
    const deadline = performance.now() + slice;
    drawPending(deadline);
    filterPending(deadline);
    scheduleFill();
  };
  if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: 50 });
  else setTimeout(run, 0);
}

/** Scrolling a list draws the rest of it at once: the user is about to see it. */
export function watchForUse(area: HTMLElement): void {
  if (watchedAreas.has(area)) return;
  watchedAreas.add(area);
  const scrolled = (event: Event) => {
    const cards = (event.target as Element).closest?.<HTMLElement>(".list-cards");
    if (cards) finishList(cards);
  };
  for (const type of ["scroll", "wheel"])
    area.addEventListener(type, scrolled, { capture: true, passive: true });
}
