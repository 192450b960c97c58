// Attachments of cards: the attach menu and its pickers, storing what was chosen on a card
// (or on a new card made for it), the editor's attachment list, opening files, the viewer.

import {
  base64Da,
  blobDaAllegato,
  isTooHeavy,
  pesoLeggibile,
  preparaFile,
  prepareImage,
  type ReadyAttachment,
  showableType,
} from "../../engine/media/images.ts";
import { minutesSeconds } from "../../engine/media/voiceNotes.ts";
import { onDownloaded, programmaSync } from "../../page/live.ts";
import { isModalOpen } from "../../page/modals.ts";
import { possoContenuto, READ_ONLY_NOTICE } from "../../page/roles.ts";
import { flushSave, persist } from "../../page/session.ts";
import { type Card, state } from "../../page/state.ts";
import { findList, render } from "../../page/view.ts";
import { VelmoAndroid } from "../../platform/host/android.ts";
import { downloadInBrowser } from "../../platform/host/download.ts";
import { VelmoHost } from "../../platform/host/host.ts";
import { type Attachment, VelmoDB } from "../../platform/store/index.ts";
import { iconButton } from "../../ui/contentWindow.ts";
import { el } from "../../ui/dom.ts";
import { type MenuItem, mostraMenu } from "../../ui/floatingMenu.ts";
import { makeIcon } from "../../ui/icons.ts";
import { toast } from "../../ui/notices.ts";
import { errorText } from "../../ui/text.ts";
import { appendCards } from "../board/cards.ts";
import { apriGalleria, imageUrl, onlyImages } from "./gallery.ts";
import { playVoiceNote } from "./voicePlayback.ts";

const SYNC_AFTER_MS = 600;
const URL_LIFETIME_MS = 120_000;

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

type Picker = "camera" | "galleria" | "file";

/** The destination remembered between opening a picker and its result; taken once. */
let allegaDove: { dove: AttachmentTarget; editor: boolean } | null = null;
const pickers = new Map<Picker, HTMLInputElement>();

// ---- Counts and refresh ----------------------------------------------------------------

/** Reads the open board's attachment counts again and redraws. */
async function aggiornaConteggi(): Promise<void> {
  const board = state.board;
  if (!board) return;
  const counts = await VelmoDB.contaAllegati(board.id);
  if (state.board !== board) return;
  state.allegati = counts;
  render();
}

function dopoModifica(cardId: string): void {
  void aggiornaConteggi()
    .then(() => {
      if (state.editing?.cardId === cardId && isModalOpen("editCardModal")) return mostraAllegati();
    })
    .catch((error) => console.warn(error));
  programmaSync(SYNC_AFTER_MS);
}

function findCard(cardId: string): Card | undefined {
  for (const list of state.board?.lists ?? []) {
    const card = list.cards.find((c) => c.id === cardId);
    if (card) return card;
  }
  return undefined;
}

async function storedLive(cardId: string): Promise<boolean> {
  const row = await VelmoDB.backend.get("cards", cardId);
  return row !== undefined && row.deleted !== 1;
}

/** A fresh read of one attachment; null when it is gone. */
async function rileggi(id: string): Promise<Attachment | null> {
  const row = await VelmoDB.backend.get("allegati", id);
  return row && row.deleted !== 1 ? row : null;
}

// ---- Storing ---------------------------------------------------------------------------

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

// ---- Pickers and the attach menu ---------------------------------------------------------

function picker(kind: Picker): HTMLInputElement {
  const existing = pickers.get(kind);
  if (existing) return existing;
  const input = el("input", {
    type: "file",
    id: `scelta-${kind}`,
    class: "scelta-file",
    hidden: true,
    accept: kind === "file" ? null : "image/*",
    capture: kind === "camera" ? "environment" : null,
    multiple: kind !== "camera",
  });
  input.addEventListener("change", () => {
    const files = [...(input.files ?? [])];
    input.value = "";
    const chosen = allegaDove;
    allegaDove = null;
    if (!chosen || !files.length) return;
    const done = chosen.editor && kind !== "file" ? aggiungiImmagini(files) : allegaFile(files, chosen.dove);
    done.catch((error) => toast(errorText(error), "error"));
  });
  document.body.append(input);
  pickers.set(kind, input);
  return input;
}

function apriPicker(kind: Picker, dove: AttachmentTarget, editor = false): void {
  allegaDove = { dove, editor };
  picker(kind).click();
}

/** Opens the platform's file chooser for the target. */
export function pickFiles(destino: AttachmentTarget): void {
  if (!possoContenuto()) return void toast(READ_ONLY_NOTICE, "info");
  apriPicker("file", destino);
}

/** Takes a picture with the camera, or picks pictures from the gallery, for the target. */
export function pickPhotos(destino: AttachmentTarget, fonte: "camera" | "galleria"): void {
  if (!possoContenuto()) return void toast(READ_ONLY_NOTICE, "info");
  apriPicker(fonte, destino);
}

let registraPer: ((destino: AttachmentTarget) => void) | null = null;

/** Who records for the attach menu's "Allega una registrazione audio" (set at start-up). */
export function setMenuRecorder(registra: (destino: AttachmentTarget) => void): void {
  registraPer = registra;
}

/** Opens the attach menu under the button; `soloFoto` offers only the camera and the gallery. */
export function apriMenuAllega(bottone: HTMLElement, destino: AttachmentTarget, soloFoto = false): void {
  if (!possoContenuto()) return void toast(READ_ONLY_NOTICE, "info");
  const voci: MenuItem[] = [
    { label: "Scatta una foto", icon: "camera", run: () => apriPicker("camera", destino) },
    { label: "Scegli dalla galleria", icon: "galleria", run: () => apriPicker("galleria", destino) },
  ];
  // Recording is offered once the voice notes have lent their recorder.
  const record = registraPer;
  if (!soloFoto && record) {
    voci.push({ label: "Allega una registrazione audio", icon: "allegaAudio", run: () => record(destino) });
  }
  if (!soloFoto) {
    voci.push({
      label: "Allega un file (PDF, documenti…)",
      icon: "file",
      run: () => apriPicker("file", destino),
    });
  }
  mostraMenu(bottone, voci);
}

/** The editor's picture and file buttons, for the card it shows. */
export function pickForEditor(fonte: Picker): void {
  const cardId = state.editing?.cardId;
  if (cardId) apriPicker(fonte, { cardId }, true);
}

// ---- Opening files -------------------------------------------------------------------------

function scarica(a: Attachment): void {
  // Downloaded content is never shown by the page: its type says only "bytes".
  downloadInBrowser(
    a.nome || "file",
    blobDaAllegato(a.dati, "application/octet-stream"),
    "application/octet-stream",
  );
}

/** Opens a file: in a window only for inert types, otherwise as a download under its name. */
export async function apriAllegatoFile(a: Attachment): Promise<void> {
  const plugin = VelmoAndroid.aggiornamento();
  if (plugin?.apriFile) {
    try {
      await plugin.apriFile({ nome: a.nome || "file", mime: a.mime || "", dati: a.dati });
    } catch (error) {
      toast(`Non riesco ad aprire il file: ${errorText(error)}`, "error");
    }
    return;
  }
  const type = showableType(a.mime);
  if (!type || VelmoHost.tipo() === "desktop") return scarica(a);
  const url = URL.createObjectURL(blobDaAllegato(a.dati, type));
  setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
  const opened = window.open(url, "_blank");
  if (opened) opened.opener = null;
  else scarica(a);
}

const soloFile = (rows: Attachment[]) => rows.filter((a) => a.genere === "file");

/** Opens a card's file, or offers a choice when it has several. */
export async function apriFileDi(cardId: string, anchor?: HTMLElement | null): Promise<void> {
  const files = soloFile(await VelmoDB.allegatiDi(cardId));
  if (!files.length) return void toast("Nessun file su questo elemento", "info");
  if (files.length === 1 || !anchor?.isConnected) return apriAllegatoFile(files[0]!);
  mostraMenu(
    anchor,
    files.map((a) => ({
      label: a.nome || "File",
      icon: "file" as const,
      detail: pesoLeggibile(a.peso),
      userText: true,
      run: () => void apriAllegatoFile(a),
    })),
  );
}

/** The board's file chip. */
export function apriFile(cardId: string, anchor: HTMLElement): void {
  apriFileDi(cardId, anchor).catch((error) => toast(errorText(error), "error"));
}

// ---- The editor's attachment list ------------------------------------------------------------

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
