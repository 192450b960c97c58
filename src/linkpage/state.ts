// What the link page holds: the loaded content, the visitor's unsent add boxes, and the
// parts (media, reader) the entry plugs in.
import type { Item, LinkContent } from "./api.ts";

/** An attachment made ready on the page and not yet sent. */
export interface ReadyFile {
  genere: "immagine" | "audio" | "file";
  contenuto: Blob;
  mime: string;
  nome: string;
  durata: number;
}

/** What the media part of the page offers the drawing and the add boxes. */
export interface Media {
  /** The chips of an element's attachments and, when editing, nothing else. */
  chip(elemento: Item): HTMLElement | null;
  /** Sends one prepared attachment to an element. */
  spedisci(cardId: string, pronto: ReadyFile): Promise<void>;
  /** True while a voice note is being recorded: reloads wait. */
  registrando(): boolean;
  /** Handles the taps of its own actions; false when the action is not its. */
  tocco(azione: string, bottone: HTMLElement, elemento: Item | null, lista: string): boolean;
}

export interface Reader {
  apriLettore(elemento: Item): void;
  apriSegreto(elemento: Item): void;
}

export const stato = {
  token: "",
  dati: null as LinkContent | null,
  /** Per add box, keyed by list ("" for a list link): the text typed and not yet sent. */
  bozze: new Map<string, string>(),
  /** Per add box: the attachments prepared for a new element. */
  pronti: new Map<string, ReadyFile[]>(),
};

/** The parts the entry plugs in; the page works without them. */
export const pageParts = {
  media: null as Media | null,
  lettore: null as Reader | null,
};

/** The element of the loaded content with this id. */
export function itemOf(id: string): Item | null {
  const dati = stato.dati;
  if (!dati) return null;
  const tutti = dati.tipo === "board" ? dati.elenchi.flatMap((l) => l.elementi) : dati.elementi;
  return tutti.find((e) => e.id === id) ?? null;
}

export const puoModificare = () => stato.dati?.valido === true && stato.dati.puoModificare;
