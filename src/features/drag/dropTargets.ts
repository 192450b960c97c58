// Where a dragged card or list would land, read from element boxes, and the scrolling of
// the board and of a list while the pointer is near their edges.
import { state } from "../../page/state.ts";
import { boardArea } from "../../page/view.ts";

const BOARD_EDGE_PX = 60;
const CARDS_EDGE_PX = 40;
const SCROLL_STEP_PX = 14;

export interface ListTarget {
  el: HTMLElement;
  after: boolean;
}

function inside(box: DOMRect, x: number, y: number): boolean {
  return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
}

/**
 * The list under the pointer and, when the pointer is over them, its cards. Found from a few
 * boxes: asking the browser for the element at a point costs far more on a big board.
 */
export function listUnder(x: number, y: number): { list: HTMLElement | null; cards: HTMLElement | null } {
  for (const list of boardArea()?.querySelectorAll<HTMLElement>(".list") ?? []) {
    if (!inside(list.getBoundingClientRect(), x, y)) continue;
    const cards = list.querySelector<HTMLElement>(".list-cards");
    return { list, cards: cards && inside(cards.getBoundingClientRect(), x, y) ? cards : null };
  }
  return { list: null, cards: null };
}

/** Scrolls the board, or the cards the pointer is over, while the pointer is near their edges. */
export function autoScroll(x: number, y: number, cards: HTMLElement | null): void {
  const area = document.getElementById("boardWrap");
  if (!area) return;
  if (x < BOARD_EDGE_PX) area.scrollLeft -= SCROLL_STEP_PX;
  else if (x > window.innerWidth - BOARD_EDGE_PX) area.scrollLeft += SCROLL_STEP_PX;
  if (cards) {
    const box = cards.getBoundingClientRect();
    if (y < box.top + CARDS_EDGE_PX) cards.scrollTop -= SCROLL_STEP_PX;
    else if (y > box.bottom - CARDS_EDGE_PX) cards.scrollTop += SCROLL_STEP_PX;
    return;
  }
  const box = area.getBoundingClientRect();
  if (y < box.top + BOARD_EDGE_PX) area.scrollTop -= SCROLL_STEP_PX;
  else if (y > box.bottom - BOARD_EDGE_PX) area.scrollTop += SCROLL_STEP_PX;
}

/**
 * The shown card of the container whose middle is the first below the pointer. Cards stand
 * in order from top to bottom, so halving the range reads a few positions, not every card's.
 */
export function cardAfter(container: Element, y: number, dragged: Element): Element | null {
  const shown: Element[] = [];
  for (const card of container.children) {
    if (card !== dragged && card.classList.contains("card") && !(card as HTMLElement).hidden)
      shown.push(card);
  }
  let low = 0;
  let high = shown.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    const box = shown[mid]!.getBoundingClientRect();
    if (box.top + box.height / 2 > y) high = mid;
    else low = mid + 1;
  }
  return shown[low] ?? null;
}

function distanceSquared(box: DOMRect, x: number, y: number): number {
  const dx = x < box.left ? box.left - x : x > box.right ? x - box.right : 0;
  const dy = y < box.top ? box.top - y : y > box.bottom ? y - box.bottom : 0;
  return dx * dx + dy * dy;
}

/** The list nearest the pointer (also in the gap between rows), and the side to drop on. */
export function listDropTarget(dragged: HTMLElement, x: number, y: number): ListTarget | null {
  let best: { el: HTMLElement; box: DOMRect; distance: number } | null = null;
  for (const el of boardArea()?.querySelectorAll<HTMLElement>(".list") ?? []) {
    if (el === dragged) continue;
    const box = el.getBoundingClientRect();
    const distance = distanceSquared(box, x, y);
    if (!best || distance < best.distance) best = { el, box, distance };
  }
  if (!best) return null;
  const { box } = best;
  const middleX = box.left + box.width / 2;
  const middleY = box.top + box.height / 2;
  let before: boolean;
  if (state.layout === "righe") before = y < middleY;
  else if (state.layout === "griglia") before = y >= box.top && y <= box.bottom ? x < middleX : y < middleY;
  else before = x < middleX;
  return { el: best.el, after: !before };
}
