import type { Card } from "./state.ts";
import { state } from "./state.ts";
import { render } from "./view.ts";

/** The query in force: the search text trimmed and in lower case; "" when there is none. */
export function queryAttiva(): string {
  return state.searchQuery.trim().toLowerCase();
}

/** A card matches when its text or its note holds the query, ignoring case. */
export function matches(card: Pick<Card, "text" | "note">, query: string): boolean {
  if (!query) return true;
  return (
    String(card.text ?? "")
      .toLowerCase()
      .includes(query) ||
    String(card.note ?? "")
      .toLowerCase()
      .includes(query)
  );
}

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
  render();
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
