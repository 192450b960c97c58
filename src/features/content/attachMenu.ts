// The attach menu and its pickers: the camera, the gallery, the file chooser and a recording,
// for a card or for a new one.

import { possoContenuto, READ_ONLY_NOTICE } from "../../page/roles.ts";
import { state } from "../../page/state.ts";
import { el } from "../../ui/dom.ts";
import { type MenuItem, mostraMenu } from "../../ui/floatingMenu.ts";
import { toast } from "../../ui/notices.ts";
import { errorText } from "../../ui/text.ts";
import { type AttachmentTarget, aggiungiImmagini, allegaFile } from "./attachmentStore.ts";

type Picker = "camera" | "galleria" | "file";

/** The destination remembered between opening a picker and its result; taken once. */
let allegaDove: { dove: AttachmentTarget; editor: boolean } | null = null;
const pickers = new Map<Picker, HTMLInputElement>();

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
