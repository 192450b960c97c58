// The header's search field: typing filters the board, the cross empties the filter. Where
// the header has no room for the field (phones), a button opens it over the header; Escape,
// the button again or the back gesture close it and empty the search.
import { isModalOpen } from "./modals.ts";
import { state } from "./state.ts";
import { applySearch } from "./view.ts";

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

function setQuery(text: string): void {
  state.searchQuery = text;
  const { clear } = fields();
  if (clear) clear.hidden = text === "";
  applySearch();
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
  button?.focus();
  if (!fromHistory && (history.state as Record<string, unknown> | null)?.[HISTORY_MARK]) history.back();
}

export function installSearch(): void {
  const { input, clear, button } = fields();
  input?.addEventListener("input", () => setQuery(input.value));
  input?.addEventListener("keydown", (event) => {
    // Enter hides the on-screen keyboard and leaves the filter in force.
    if (event.key === "Enter") input.blur();
    if (event.key === "Escape") closeOverHeader();
  });
  clear?.addEventListener("click", () => {
    if (input) input.value = "";
    setQuery("");
    input?.focus();
  });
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
