import { VelmoCloud } from "../engine/cloud/client.ts";
import { avanzamentoDi, dayKey, dayOf, daysToSunday } from "./progress.ts";
import type { Card } from "./state.ts";
import { state } from "./state.ts";

// What narrows the open board: the search text and the filter of labels, assignee, due day
// and state. A card is shown when it passes both.

let lastRaw = "";
let lastQuery = "";

/** The query in force: the search text trimmed and in lower case; "" when there is none. */
export function activeQuery(): string {
  if (state.searchQuery !== lastRaw) {
    lastRaw = state.searchQuery;
    lastQuery = lastRaw.trim().toLowerCase();
  }
  return lastQuery;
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

export type FiltroScadenza = "scaduti" | "oggi" | "settimana" | "senza";
export type FiltroStato = "da-fare" | "in-corso" | "fatti";

/**
 * The filter: each part null when it does not narrow. `persona` is "io" (the signed-in
 * user), "nessuno" (nobody) or an address.
 */
export interface Filtro {
  etichetta: string | null;
  persona: string | null;
  scadenza: FiltroScadenza | null;
  stato: FiltroStato | null;
}

export const NESSUN_FILTRO: Readonly<Filtro> = {
  etichetta: null,
  persona: null,
  scadenza: null,
  stato: null,
};

let filter: Filtro = { ...NESSUN_FILTRO };
/** Some part of the filter narrows: asked once a card while the board is searched. */
let active = false;

export const currentFilter = (): Readonly<Filtro> => filter;

export function setFilter(next: Partial<Filtro>): void {
  filter = { ...NESSUN_FILTRO, ...next };
  active = Object.values(filter).some((part) => part !== null);
}

export const filterActive = (): boolean => active;

/** What the filter reads of a card. */
export type Filtrabile = Pick<
  Card,
  "labels" | "due" | "done" | "avanzamento" | "tipo" | "assegnato" | "assegnatoEmail"
>;

/** Today and the last day of this week, worked out once a minute rather than once a card. */
let days = { from: 0, until: 0, today: "", sunday: "" };
function currentDays(now: number): { today: string; sunday: string } {
  if (now < days.from || now >= days.until) {
    const date = new Date(now);
    const sunday = new Date(date.getFullYear(), date.getMonth(), date.getDate() + daysToSunday(date));
    days = { from: now, until: now + 60_000, today: dayKey(date), sunday: dayKey(sunday) };
  }
  return days;
}

/** Whether a card passes the filter `f`; `me` is the signed-in user's id. */
export function passesFilter(
  card: Filtrabile,
  f: Readonly<Filtro> = filter,
  me: string | null = VelmoCloud.utente()?.id ?? null,
  now: number = Date.now(),
): boolean {
  if (f.etichetta !== null && !(Array.isArray(card.labels) && card.labels.includes(f.etichetta)))
    return false;
  if (f.persona !== null) {
    const who =
      f.persona === "io"
        ? me !== null && card.assegnato === me
        : f.persona === "nessuno"
          ? !card.assegnato && !card.assegnatoEmail
          : card.assegnatoEmail === f.persona;
    if (!who) return false;
  }
  const valore = avanzamentoDi(card);
  if (f.scadenza !== null) {
    const due = dayOf(card.due) ? (card.due as string) : null;
    const { today, sunday } = currentDays(now);
    const fits =
      f.scadenza === "senza"
        ? due === null
        : due !== null &&
          (f.scadenza === "scaduti"
            ? due < today && valore < 100
            : f.scadenza === "oggi"
              ? due === today
              : due >= today && due <= sunday);
    if (!fits) return false;
  }
  if (f.stato !== null) {
    // Typed notes have no progress to be in.
    if (card.tipo) return false;
    const stato = valore >= 100 ? "fatti" : valore > 0 ? "in-corso" : "da-fare";
    if (stato !== f.stato) return false;
  }
  return true;
}

/** True while the search or the filter hides some cards of the board. */
export const isNarrowed = (): boolean => activeQuery() !== "" || filterActive();

/** Whether the board shows a card under the search and the filter in force. */
export function shows(card: Card): boolean {
  return matches(card, activeQuery()) && (!filterActive() || passesFilter(card));
}
