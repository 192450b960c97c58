// Storing what was chosen on a card, or on a new card made for it and titled from the
// field it was chosen from.

import {
  base64Da,
  isTooHeavy,
  preparaFile,
  prepareImage,
  type ReadyAttachment,
} from "../../engine/media/images.ts";
import { flushSave, persist } from "../../page/session.ts";
import { type Card, findList, state } from "../../page/state.ts";
import { type Attachment, VelmoDB } from "../../platform/store/index.ts";
import { toast } from "../../ui/notices.ts";
import { errorText } from "../../ui/text.ts";
import { appendCards } from "../board/cards.ts";
import { dopoModifica, findCard, storedLive } from "./attachments.ts";

/** Where a new attachment goes: an existing card, or a new card of a list titled from a field. */
export interface AttachmentTarget {
  cardId?: string;
  listId?: string;
  campo?: HTMLTextAreaElement | HTMLInputElement;
}

/** Content made elsewhere (a recording) to attach as it is. */
export interface NewAttachment {
  genere: Attachment["genere"];
  mime: string;
  nome: string;
  durata: number;
  contenuto: Blob;
}

async function attacca(cardId: string, pronti: ReadyAttachment[]): Promise<ReadyAttachment[]> {
  const board = state.board;
  if (!board) return [];
  const fatti: ReadyAttachment[] = [];
  for (const a of pronti) {
    try {
      await VelmoDB.aggiungiAllegato(cardId, board.id, a.genere, a.mime, a.nome, a.durata, a.peso, a.dati);
      fatti.push(a);
    } catch (error) {
      // A full store refuses this one; what is stored stays as it is.
      toast(`"${a.nome}" non aggiunto: ${errorText(error)}`, "error");
    }
  }
  if (fatti.length) dopoModifica(cardId);
  return fatti;
}

const NON_SALVATO = "L'elemento non è stato salvato: allegato non aggiunto";

/**
 * Adds a card titled `testo` at the end of the list, saves it at once, and attaches to it
 * only once it is stored. Yields the card's id, or null when nothing was attached.
 */
export async function creaElementoConAllegato(
  listId: string,
  testo: string,
  attacca_: ReadyAttachment[] | NewAttachment,
): Promise<string | null> {
  const list = findList(listId);
  if (!list) return null;
  const pronti = Array.isArray(attacca_) ? attacca_ : [await daNuovo(attacca_)];
  const card: Card = { id: VelmoDB.uid(), text: testo, note: "", labels: [], due: null, done: false };
  list.cards.push(card);
  appendCards(listId, [card]);
  await persist(true);
  if (!(await storedLive(card.id))) {
    toast(NON_SALVATO, "error");
    return null;
  }
  return (await attacca(card.id, pronti)).length ? card.id : null;
}

async function daNuovo(nuovo: NewAttachment): Promise<ReadyAttachment> {
  return {
    genere: nuovo.genere,
    mime: nuovo.mime || nuovo.contenuto.type,
    nome: nuovo.nome,
    durata: nuovo.durata,
    peso: nuovo.contenuto.size,
    dati: await base64Da(nuovo.contenuto),
  };
}

/** The first non-empty line of a field, trimmed; empty when there is none. */
export function firstLineOf(campo: AttachmentTarget["campo"]): string {
  return (
    (campo?.value ?? "")
      .split("\n")
      .map((l) => l.trim())
      .find(Boolean) ?? ""
  );
}

/** Takes out of the field the line that titled a new card: the next add starts without it. */
export function removeLine(campo: AttachmentTarget["campo"], riga: string): void {
  if (!campo || !riga) return;
  const lines = campo.value.split("\n");
  const at = lines.findIndex((l) => l.trim() === riga);
  if (at < 0) return;
  lines.splice(at, 1);
  campo.value = lines.join("\n").replace(/^\n+/, "");
}

function titoloDa(dove: AttachmentTarget, pronti: ReadyAttachment[]): string {
  const line = firstLineOf(dove.campo);
  if (line) {
    removeLine(dove.campo, line);
    return line;
  }
  const first = pronti[0]!;
  if (first.genere === "audio") return "Nota vocale";
  return first.nome.replace(/\.[a-z0-9]+$/i, "") || "Foto";
}

const CONFERMA: Record<string, string> = {
  immagine: "Foto aggiunta",
  file: "File allegato",
  audio: "Nota vocale salvata",
};

/**
 * Stores prepared attachments on an existing card or on a new one; `zitto` says nothing.
 * Yields how many were stored.
 */
export async function salvaAllegati(
  dove: AttachmentTarget,
  pronti: ReadyAttachment[],
  zitto = false,
): Promise<number> {
  if (!pronti.length) return 0;
  let fatti: ReadyAttachment[] = [];
  if (dove.cardId) {
    if (!findCard(dove.cardId)) return 0;
    // A card added moments ago may still wait for its delayed save.
    if (!(await storedLive(dove.cardId))) await flushSave();
    if (!(await storedLive(dove.cardId))) {
      toast(NON_SALVATO, "error");
      return 0;
    }
    fatti = await attacca(dove.cardId, pronti);
  } else if (dove.listId) {
    const id = await creaElementoConAllegato(dove.listId, titoloDa(dove, pronti), pronti);
    if (id) fatti = pronti;
  }
  if (!zitto && fatti.length)
    toast(fatti.length > 1 ? `${fatti.length} allegati aggiunti` : CONFERMA[fatti[0]!.genere]!, "success");
  return fatti.length;
}

/** Prepares chosen files (pictures reduced, files as they are) and stores those that are ready. */
export async function allegaFile(files: Iterable<File>, dove: AttachmentTarget): Promise<void> {
  const pronti: ReadyAttachment[] = [];
  for (const file of files) {
    try {
      pronti.push(await preparaFile(file));
    } catch (error) {
      toast(isTooHeavy(error) ? errorText(error) : `Non aggiunto: ${errorText(error)}`, "error");
    }
  }
  await salvaAllegati(dove, pronti);
}

/** Pictures for the card in the editor: every one reduced, whatever its type. */
export async function aggiungiImmagini(files: Iterable<File>): Promise<void> {
  const cardId = state.editing?.cardId;
  if (!cardId) return;
  const pronti: ReadyAttachment[] = [];
  for (const file of files) {
    try {
      pronti.push(await prepareImage(file));
    } catch (error) {
      toast(isTooHeavy(error) ? errorText(error) : `Immagine non aggiunta: ${errorText(error)}`, "error");
    }
  }
  await salvaAllegati({ cardId }, pronti);
}
