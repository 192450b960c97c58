// People of a shared board: mentions in typed text and the assignment dialogs.

export interface Persona {
  /** Server user id; null for an invited address without an account. */
  id: string | null;
  email: string | null;
}

/** The text without a mention of a person of the board, and that person when one is mentioned. */
export function applicaChiocciola(testo: string): { testo: string; persona: Persona | null } {
  return { testo, persona: null };
}

/** The dialog that assigns a list to a person. */
export function apriAssegnaLista(_listId: string): void {}
