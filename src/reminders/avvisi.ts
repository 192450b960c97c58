/** Opens the card a reminder is about. */
export type ApriCard = (boardId: string, listId: string, cardId: string) => Promise<void>;
/** Who the user is: the signed-in user's id, or null. */
export type ChiUtente = () => string | null;

let callbacks: { chiUtente: ChiUtente; apriCard: ApriCard } | null = null;

/** The reminder scheduler: alarms for cards with a due date and a lead time. */
export const VelmoAvvisi = {
  avvia(chiUtente: ChiUtente, apriCard: ApriCard): void {
    callbacks = { chiUtente, apriCard };
  },
  avviato(): boolean {
    return callbacks !== null;
  },
  /** Re-plans every alarm from the store; no alarm exists yet. */
  async pianifica(): Promise<void> {},
};
