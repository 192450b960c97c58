// A repeating card marked done: it comes back to do at its next date, its reminder with it.
import { prossimaScadenza, ripetiDa } from "../../../contract/repeat.ts";
import { impostaAvanzamento } from "../../page/progress.ts";
import { persist } from "../../page/session.ts";
import { VelmoLingua } from "../../platform/i18n/language.ts";
import { toast } from "../../ui/notices.ts";
import { todayISO } from "../../ui/text.ts";
import { findCard, redrawCard } from "./cards.ts";

function readableDay(iso: string): string {
  const [year, month, day] = iso.split("-").map(Number);
  return new Date(year!, month! - 1, day!).toLocaleDateString(VelmoLingua.locale(), {
    weekday: "short",
    day: "numeric",
    month: "short",
  });
}

/**
 * Moves a repeating card just marked done to its next date, back to do, and says so with an
 * "Annulla" that puts back what it was; false for a card that does not repeat.
 */
export function comeBackIfRepeating(listId: string, cardId: string): boolean {
  const card = findCard(listId, cardId)?.card;
  const rule = ripetiDa(card?.ripeti);
  if (!card || !rule || !card.due) return false;
  const before = { due: card.due, avanzamento: card.avanzamento, done: card.done };
  card.due = prossimaScadenza(rule, card.due, todayISO());
  impostaAvanzamento(card, 0);
  redrawCard(listId, cardId);
  void persist(false, { cards: [cardId] });
  toast(`Fatto: torna il ${readableDay(card.due)}`, "success", {
    undo: () => {
      const again = findCard(listId, cardId);
      if (!again) return;
      Object.assign(again.card, before);
      redrawCard(listId, cardId);
      void persist(false, { cards: [cardId] });
    },
  });
  return true;
}
