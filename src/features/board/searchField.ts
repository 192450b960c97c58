// The header's search field: typing filters the board, the cross empties the filter; its
// switch (or Ctrl+Shift+F) searches all boards instead. Where the header has no room for the
// field (phones), a button opens it over the header; Escape, the button again or the back
// gesture close it and empty the search.

import { applySearch } from "../../page/boardSearch.ts";
import { isModalOpen } from "../../page/modals.ts";
import { onBoardOpened } from "../../page/session.ts";
import { state } from "../../page/state.ts";
import { firstResult, hideResults, installSearchResults, showResults } from "./searchResults.ts";

const OPEN = "cerca-aperta";
/** The history entry that the back gesture takes away to close the phone's search. */
const HISTORY_MARK = "velmo-cerca";

function fields(): { input: HTMLInputElement | null; clear: HTMLElement | null; button: HTMLElement | null } {
  return {
    input: document.getElementById("searchInput") as HTMLInputElement | null,
    clear: document.getElementById("searchClear"),
    button: document.getElementById("btnCerca"),
  };
}

/** The switch is on "Tutte le board". */
let everywhere = false;

function setQuery(text: string): void {
  const { clear } = fields();
  if (clear) clear.hidden = text === "";
  if (everywhere) {
    // The open board shows in full while the results come from every board.
    if (state.searchQuery) {
      state.searchQuery = "";
      applySearch();
    }
    showResults(text);
    return;
  }
  state.searchQuery = text;
  applySearch();
}

function setScope(all: boolean): void {
  everywhere = all;
  const { input } = fields();
  const scope = document.getElementById("searchScope");
  if (scope) {
    scope.textContent = all ? "Tutte le board" : "Questa board";
    scope.setAttribute("aria-pressed", String(all));
  }
  if (!all) hideResults();
  setQuery(input?.value ?? "");
}

const isOpen = () => document.body.classList.contains(OPEN);

function openOverHeader(): void {
  const { input, button } = fields();
  if (isOpen()) return;
  document.body.classList.add(OPEN);
  button?.setAttribute("aria-expanded", "true");
  history.pushState({ [HISTORY_MARK]: true }, "");
  input?.focus();
}

/** Closes the search opened by its button; `fromHistory` when the back gesture already went back. */
function closeOverHeader(fromHistory = false): void {
  const { input, button } = fields();
  if (!isOpen()) return;
  document.body.classList.remove(OPEN);
  button?.setAttribute("aria-expanded", "false");
  if (input) input.value = "";
  setQuery("");
  hideResults();
  button?.focus();
  if (!fromHistory && (history.state as Record<string, unknown> | null)?.[HISTORY_MARK]) history.back();
}

export function installSearch(): void {
  const { input, clear, button } = fields();
  input?.addEventListener("input", () => setQuery(input.value));
  input?.addEventListener("keydown", (event) => {
    // Enter hides the on-screen keyboard and leaves the filter in force.
    if (event.key === "Enter") input.blur();
    if (event.key === "ArrowDown" && everywhere) {
      const first = firstResult();
      if (first) {
        event.preventDefault();
        first.focus();
      }
    }
    if (event.key === "Escape") {
      hideResults();
      closeOverHeader();
    }
  });
  document.getElementById("searchScope")?.addEventListener("click", () => {
    setScope(!everywhere);
    input?.focus();
  });
  // Ctrl+Shift+F: the search of all boards, from anywhere; again, back to the open board.
  document.addEventListener("keydown", (event) => {
    if (!(event.ctrlKey || event.metaKey) || !event.shiftKey || event.key.toLowerCase() !== "f") return;
    if (isModalOpen()) return;
    event.preventDefault();
    if (input && input.offsetParent === null) openOverHeader();
    setScope(!(everywhere && document.activeElement === input));
    input?.focus();
  });
  installSearchResults();
  clear?.addEventListener("click", () => {
    if (input) input.value = "";
    setQuery("");
    input?.focus();
  });
  // Opening another board empties the field: the results of what it held go with it.
  onBoardOpened(hideResults);
  button?.addEventListener("click", () => (isOpen() ? closeOverHeader() : openOverHeader()));
  window.addEventListener("popstate", () => closeOverHeader(true));
  // Escape anywhere closes it too, unless it closes a dialog: seen before the dialogs close.
  document.addEventListener(
    "keydown",
    (event) => {
      if (event.key === "Escape" && event.target !== input && !isModalOpen()) closeOverHeader();
    },
    { capture: true },
  );
}
