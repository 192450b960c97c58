// The board's filter as it narrows the agenda, kept while the agenda is not loaded yet.
import type { AgendaItem } from "./agendaItems.ts";

/** Narrows the agenda's cards further: the board's filter, while it is in force. */
export type AgendaNarrowing = (item: AgendaItem) => boolean;

export const agendaNarrowing = {
  current: null as { test: AgendaNarrowing; clear: () => void } | null,
  /** Called when the narrowing changes, once the agenda is loaded. */
  changed: () => {},
};

/** Narrows the agenda by `test`, or no longer with null; `clear` is the hint's button. */
export function narrowAgendaWith(test: AgendaNarrowing | null, clear: () => void): void {
  agendaNarrowing.current = test ? { test, clear } : null;
  agendaNarrowing.changed();
}
