/** Opens the card a reminder is about. */
export type ApriCard = (boardId: string, listId: string, cardId: string) => Promise<void>;
/** Who the user is: the signed-in user's id, or null. */
export type ChiUtente = () => string | null;

let apri: ApriCard | null = null;
let chi: ChiUtente | null = null;

/** The reminder scheduler: alarms for cards with a due date and a lead time. */
export const VelmoAvvisi = {
  avvia(chiUtente: ChiUtente, apriCard: ApriCard): void {
    chi = chiUtente;
    apri = apriCard;
  },
  /** Re-plans every alarm from the store. */
  async pianifica(): Promise<void> {
    void chi;
    void apri;
  },
};
