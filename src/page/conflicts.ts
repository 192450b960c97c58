import { toast } from "../ui/notices.ts";

const CONFLITTO = "Modificato anche su un altro dispositivo: tenuta la versione più recente";
const NAME_CHARS = 60;

/**
 * The notice of a round in which an unsent edit of this device lost to a later edit of the
 * same field made elsewhere: once per round, naming the first card.
 */
export function conflictNotice(cards: readonly string[]): string | null {
  if (cards.length === 0) return null;
  const first = cards.find((text) => text.trim() !== "")?.trim();
  if (!first) return CONFLITTO;
  const name = first.length > NAME_CHARS ? `${first.slice(0, NAME_CHARS - 1)}…` : first;
  return cards.length === 1
    ? `${CONFLITTO}: «${name}»`
    : `${CONFLITTO}: «${name}» e altri ${cards.length - 1}`;
}

export function showConflicts(cards: readonly string[] | undefined): void {
  const message = conflictNotice(cards ?? []);
  if (message) toast(message);
}
