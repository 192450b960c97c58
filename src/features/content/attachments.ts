// Attachments of cards in the editor: the open board's counts read again after a change or a
// round, and the editor's attachment list.

import { pesoLeggibile } from "../../engine/media/images.ts";
import { minutesSeconds } from "../../engine/media/voiceNotes.ts";
import { onDownloaded, programmaSync } from "../../page/live.ts";
import { isModalOpen } from "../../page/modals.ts";
import { type Card, state } from "../../page/state.ts";
import { render } from "../../page/view.ts";
import { type Attachment, VelmoDB } from "../../platform/store/index.ts";
import { iconButton } from "../../ui/contentWindow.ts";
import { el } from "../../ui/dom.ts";
import { makeIcon } from "../../ui/icons.ts";
import { toast } from "../../ui/notices.ts";
import { apriGalleria, imageUrl, onlyImages } from "./gallery.ts";
import { apriAllegatoFile } from "./openFiles.ts";
import { playVoiceNote } from "./voicePlayback.ts";

const SYNC_AFTER_MS = 600;

/** Reads the open board's attachment counts again and redraws. */
async function aggiornaConteggi(): Promise<void> {
  const board = state.board;
  if (!board) return;
  const counts = await VelmoDB.contaAllegati(board.id);
  if (state.board !== board) return;
  state.allegati = counts;
  render();
}

export function dopoModifica(cardId: string): void {
  void aggiornaConteggi()
    .then(() => {
      if (state.editing?.cardId === cardId && isModalOpen("editCardModal")) return mostraAllegati();
    })
    .catch((error) => console.warn(error));
  programmaSync(SYNC_AFTER_MS);
}

export function findCard(cardId: string): Card | undefined {
  for (const list of state.board?.lists ?? []) {
    const card = list.cards.find((c) => c.id === cardId);
    if (card) return card;
  }
  return undefined;
}

export async function storedLive(cardId: string): Promise<boolean> {
  const row = await VelmoDB.backend.get("cards", cardId);
  return row !== undefined && row.deleted !== 1;
}

/** A fresh read of one attachment; null when it is gone. */
export async function rileggi(id: string): Promise<Attachment | null> {
  const row = await VelmoDB.backend.get("allegati", id);
  return row && row.deleted !== 1 ? row : null;
}

let thumbnails: string[] = [];

function freeThumbnails(): void {
  for (const url of thumbnails) URL.revokeObjectURL(url);
  thumbnails = [];
}

async function eliminaDaElenco(id: string): Promise<void> {
  const a = await rileggi(id);
  if (!a) return;
  await VelmoDB.eliminaAllegato(id);
  dopoModifica(a.cardId);
  toast("Allegato eliminato", "info");
}

/** Every action reads the record afresh and does nothing when it is gone. */
const withFresh = (id: string, run: (a: Attachment) => unknown) => async () => {
  const fresh = await rileggi(id);
  if (fresh) await run(fresh);
};

function rigaAllegato(a: Attachment, images: Attachment[]): HTMLElement {
  let lead: HTMLElement;
  let name: string;
  let detail: string;
  if (a.genere === "audio") {
    lead = iconButton("Ascolta", makeIcon("play"), "al-lead", () => playVoiceNote(a.id, lead));
    [name, detail] = ["Nota vocale", `Nota vocale · ${minutesSeconds(a.durata)}`];
  } else if (a.genere === "file") {
    lead = iconButton("Apri", makeIcon("file"), "al-lead", withFresh(a.id, apriAllegatoFile));
    [name, detail] = [a.nome || "File", `File · ${pesoLeggibile(a.peso)}`];
  } else {
    const url = imageUrl(a);
    thumbnails.push(url);
    const open = withFresh(a.id, () => apriGalleria(images, images.indexOf(a)));
    lead = iconButton("Vedi", el("img", { src: url, alt: "" }), "al-lead al-thumb", open);
    [name, detail] = [a.nome || "Immagine", `Immagine · ${pesoLeggibile(a.peso)}`];
  }
  const text = el("div", "al-testo");
  text.append(
    el("div", { class: "al-nome", "data-no-trad": a.genere !== "audio" }, name),
    el("div", "al-dettaglio", detail),
  );
  const bin = iconButton("Elimina allegato", makeIcon("trash"), "al-elimina", () => eliminaDaElenco(a.id));
  const row = el("li", "al-riga");
  row.append(lead, text, bin);
  return row;
}

/** Draws the attachment list of the card open in the editor. */
export async function mostraAllegati(): Promise<void> {
  const list = document.getElementById("allegatiElenco");
  const cardId = state.editing?.cardId;
  if (!list || !cardId) return;
  const rows = await VelmoDB.allegatiDi(cardId);
  if (state.editing?.cardId !== cardId) return;
  freeThumbnails();
  if (!rows.length) {
    list.replaceChildren(el("li", "al-vuoto", "Nessun allegato."));
    return;
  }
  const images = onlyImages(rows);
  list.replaceChildren(...rows.map((a) => rigaAllegato(a, images)));
}

/** Counts follow what a sync round brought down. */
export function installAttachments(): void {
  onDownloaded(() => void aggiornaConteggi().catch((error) => console.warn(error)));
}
