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

/** A person of the board as the selectors offer them; `id` is "email:" + address for an invited one. */
export interface PersonaBoard {
  id: string;
  email: string;
  io: boolean;
  invitato: boolean;
}

/** The people of the open board; none until the board's members are known here. */
export async function personeDellaBoard(): Promise<PersonaBoard[]> {
  return [];
}

/** The selector key of an assigned thing: its user id, else "email:" + its address, else "". */
export function chiaveIncarico(cosa: { assegnato?: string | null; assegnatoEmail?: string | null }): string {
  if (cosa.assegnato) return cosa.assegnato;
  if (cosa.assegnatoEmail) return `email:${cosa.assegnatoEmail.toLowerCase()}`;
  return "";
}

function opzionePersona(value: string, email: string | null, label: string): HTMLOptionElement {
  const option = document.createElement("option");
  option.value = value;
  if (email) option.dataset.email = email;
  option.textContent = label;
  return option;
}

/**
 * Fills a person selector with "Nessuno" and the board's people, and selects `chiave`. A key
 * no person has keeps `email` (the thing's stored address), so saving without touching the
 * selector leaves the assignment as it was.
 */
export async function riempiSelettorePersone(
  selettore: HTMLSelectElement,
  chiave: string,
  email: string | null = null,
): Promise<void> {
  const persone = await personeDellaBoard();
  const options = [opzionePersona("", null, "Nessuno")];
  for (const p of persone) {
    const suffix = p.io ? " (tu)" : p.invitato ? " (invitato, senza account)" : "";
    options.push(opzionePersona(p.id, p.email, p.email + suffix));
  }
  if (chiave && !persone.some((p) => p.id === chiave)) {
    options.push(opzionePersona(chiave, email, "Persona non più nella board"));
  }
  selettore.replaceChildren(...options);
  selettore.value = chiave;
}

/** The assignment fields for the selector's current choice. */
export function incaricoDaSelettore(selettore: HTMLSelectElement): {
  assegnato: string | null;
  assegnatoEmail: string | null;
} {
  const option = selettore.selectedOptions[0];
  const value = option?.value ?? "";
  if (!value) return { assegnato: null, assegnatoEmail: null };
  const email = option?.dataset.email ?? null;
  if (value.startsWith("email:")) return { assegnato: null, assegnatoEmail: email ?? value.slice(6) };
  return { assegnato: value, assegnatoEmail: email };
}
