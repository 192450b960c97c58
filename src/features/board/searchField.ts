// The header's search field: typing filters the board, the cross empties the filter.
import { state } from "../../page/state.ts";
import { applySearch } from "../../page/view.ts";

function fields(): { input: HTMLInputElement | null; clear: HTMLElement | null } {
  return {
    input: document.getElementById("searchInput") as HTMLInputElement | null,
    clear: document.getElementById("searchClear"),
  };
}

function setQuery(text: string): void {
  state.searchQuery = text;
  const { clear } = fields();
  if (clear) clear.hidden = text === "";
  applySearch();
}

export function installSearch(): void {
  const { input, clear } = fields();
  input?.addEventListener("input", () => setQuery(input.value));
  input?.addEventListener("keydown", (event) => {
    // Enter hides the on-screen keyboard and leaves the filter in force.
    if (event.key === "Enter") input.blur();
  });
  clear?.addEventListener("click", () => {
    if (input) input.value = "";
    setQuery("");
    input?.focus();
  });
}
