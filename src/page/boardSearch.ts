import { filterCards, onScreen, scheduleFill } from "./boardFill.ts";
import { drawn, findListEl, type PendingFilter, SMALLEST_CARD_PX } from "./drawnBoard.ts";
import { counterText, matchingIn } from "./listView.ts";
import { isNarrowed } from "./search.ts";
import { state } from "./state.ts";
import { render } from "./view.ts";

/**
 * Applies the search to the drawn board in place: the counters at once, the cards of the
 * lists in sight as far as the screen reaches, the rest in idle time. Nothing is drawn again;
 * cards not drawn yet take the query when they are drawn.
 */
export function applySearch(): void {
  const board = state.board;
  if (!board?.lists.length) {
    render();
    return;
  }
  const narrowed = isNarrowed();
  drawn.filtering = [];
  // Where the lists stand is read before any card changes, so that it costs one layout.
  const places = [];
  for (const list of board.lists) {
    const section = findListEl(list.id);
    const counter = section?.querySelector(".list-count");
    const container = section?.querySelector<HTMLElement>(".list-cards");
    if (!section || !counter || !container) {
      render();
      return;
    }
    // A list narrowed by the last query is short now: the screen is what the new one may fill.
    const reach = onScreen(section) ? Math.ceil((innerHeight + container.scrollTop) / SMALLEST_CARD_PX) : 0;
    places.push({ list, counter, container, reach });
  }
  const later: PendingFilter[] = [];
  for (const { list, counter, container, reach } of places) {
    counter.textContent = counterText(matchingIn(list, narrowed), list.cards.length, narrowed);
    const work = { container, cards: list.cards.slice(), next: 0 };
    if (reach && !filterCards(work, Number.POSITIVE_INFINITY, reach)) {
      render();
      return;
    }
    if (work.next < work.cards.length) later.push(work);
  }
  drawn.filtering = later;
  scheduleFill();
}
