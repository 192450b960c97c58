/** Opens the card a reminder is about. */
export type ApriCard = (boardId: string, listId: string, cardId: string) => Promise<void>;
/** Who the user is: the signed-in user's id, or null. */
export type ChiUtente = () => string | null;

/** The time of a card that has a due date but no time. */
export const ORA_PREDEFINITA = "09:00";
const MINUTE_MS = 60_000;

/** What a card's alarm is computed from. */
export interface Scadenzabile {
  due?: string | null;
  ora?: string | null;
  anticipo?: number | string | null;
}

/** The reminder scheduler: alarms for cards with a due date and a lead time. */
export const VelmoAvvisi = {
  /** Takes who the user is and how to open a card; no alarm rings yet, so neither is kept. */
  avvia(_chiUtente: ChiUtente, _apriCard: ApriCard): void {},
  ORA_PREDEFINITA,
  /** The moment (ms) a card's alarm rings, or null when it has no date or no lead. */
  istante(card: Scadenzabile | null | undefined): number | null {
    if (!card?.due || card.anticipo === null || card.anticipo === undefined || card.anticipo === "")
      return null;
    const [year, month, day] = card.due.split("-").map(Number);
    if (!year || !month || !day) return null;
    const [hours, minutes] = (card.ora || ORA_PREDEFINITA).split(":").map(Number);
    const at = new Date(year, month - 1, day, hours || 0, minutes || 0, 0, 0).getTime();
    const lead = Number(card.anticipo);
    return Number.isFinite(at) && Number.isFinite(lead) ? at - lead * MINUTE_MS : null;
  },
  /**
   * Asks for what reminders need while the user's press is still being handled: null when
   * all is ready, else a text for the user. Nothing is asked yet.
   */
  async preparaPermessi(): Promise<string | null> {
    return null;
  },
  /** Re-plans every alarm from the store; no alarm exists yet. */
  async pianifica(): Promise<void> {},
};
