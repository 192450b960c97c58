// Attachments of cards: the attach menu, the file chooser, photos and files.
import type { GenereAllegato } from "../store/index.ts";

/** Where a new attachment goes: an existing card, or a new card of a list titled from a field. */
export interface DestinoAllegato {
  cardId?: string;
  listId?: string;
  campo?: HTMLTextAreaElement | HTMLInputElement;
}

export interface NuovoAllegato {
  genere: GenereAllegato;
  mime: string;
  nome: string;
  durata: number;
  contenuto: Blob;
}

/** Opens the attach menu next to the anchor; `soloFoto` offers only the camera and the gallery. */
export function apriMenuAllega(_anchor: HTMLElement, _destino: DestinoAllegato, _soloFoto = false): void {}

/** Opens the platform's file chooser for the target. */
export function scegliFile(_destino: DestinoAllegato): void {}

/** Adds a card with the text to the list, saves at once, then attaches the content to it. */
export async function creaElementoConAllegato(
  _listId: string,
  _testo: string,
  _allegato: NuovoAllegato,
): Promise<void> {}

/** Shows the card's photos. */
export function vediFoto(_cardId: string): void {}

/** Opens the card's files. */
export function apriFile(_cardId: string, _anchor: HTMLElement): void {}

/** Takes a picture with the camera, or picks pictures from the gallery, for the target. */
export function scegliFoto(_destino: DestinoAllegato, _fonte: "camera" | "galleria"): void {}

/** Draws the attachment list of the card open in the editor. */
export function mostraAllegati(): void {}
