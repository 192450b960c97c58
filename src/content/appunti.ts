// Typed notes: their body on the board, the note dialog and the reader.
import type { AggregateCard } from "../store/index.ts";

/**
 * The kinds the dialog knows. "nota" is the plain one: it is stored on the card as a null `tipo`,
 * and a card without `tipo` opens as "nota".
 */
export type TipoAppunto = "nota" | "testo" | "link" | "password";

/** The note body drawn under a typed note's title, or null. */
export function corpoAppunto(_card: AggregateCard): HTMLElement | null {
  return null;
}

/** Opens the note dialog for a new note of a list, with a suggested title. */
export function apriAppunto(_tipo: TipoAppunto, _listId: string, _titolo: string | null): void {}

/** Opens the reader of a text or link note. */
export function apriLettore(_listId: string, _cardId: string): void {}

/** Opens the note dialog on an existing typed note. */
export function modificaAppunto(_listId: string, _cardId: string): void {}
