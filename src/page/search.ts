import type { Card } from "./state.ts";
import { state } from "./state.ts";

/** The query in force: the search text trimmed and in lower case; "" when there is none. */
export function activeQuery(): string {
  return state.searchQuery.trim().toLowerCase();
}

/** The lower-case text and note of a card, kept until either changes. */
const lowered = new WeakMap<object, { text: unknown; note: unknown; lowText: string; lowNote: string }>();

/** A card matches when its text or its note holds the query, ignoring case. */
export function matches(card: Pick<Card, "text" | "note">, query: string): boolean {
  if (!query) return true;
  let low = lowered.get(card);
  if (!low || low.text !== card.text || low.note !== card.note) {
    low = {
      text: card.text,
      note: card.note,
      lowText: String(card.text ?? "").toLowerCase(),
      lowNote: String(card.note ?? "").toLowerCase(),
    };
    lowered.set(card, low);
  }
  return low.lowText.includes(query) || low.lowNote.includes(query);
}
