import type { Card } from "./state.ts";
import { state } from "./state.ts";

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
