// The pickers of photos and files: the camera, the gallery and any file, their choice
// reduced (pictures) and checked against the size limit before it is handed on.
import { comprimiImmagine } from "../../engine/media/images.ts";
import { avvisa, el, t } from "../dom.ts";
import type { ReadyFile } from "../state.ts";
import { type AttachTarget, consegna, MAX_PESO } from "./attachments.ts";

const RIDUCIBILI = /^image\/(jpeg|png|webp|bmp)$/i;

/** A picture reduced to a JPEG of at most 1600 px a side, when that comes out smaller. */
async function comprimi(file: File): Promise<Blob> {
  if (!RIDUCIBILI.test(file.type)) return file;
  try {
    const ridotta = await comprimiImmagine(file);
    return ridotta.size < file.size ? ridotta : file;
  } catch {
    return file;
  }
}

/** The chosen files made ready one after another; one over the limit is skipped with its message. */
async function preparaFile(files: File[]): Promise<ReadyFile[]> {
  const pronti: ReadyFile[] = [];
  for (const file of files) {
    const foto = file.type.startsWith("image/");
    const contenuto = foto ? await comprimi(file) : file;
    if (contenuto.size > MAX_PESO) {
      avvisa(`"${file.name || "file"}" pesa troppo: massimo 4 MB.`, true);
      continue;
    }
    pronti.push({
      genere: foto ? "immagine" : "file",
      contenuto,
      mime: contenuto.type || file.type,
      nome: file.name || t(foto ? "Foto" : "File"),
      durata: 0,
    });
  }
  return pronti;
}

let destinazione: AttachTarget | null = null;
const pickers = new Map<string, HTMLInputElement>();

/** One of the three pickers: the camera, the gallery of several pictures, files of any type. */
function picker(kind: "camera" | "galleria" | "file"): HTMLInputElement {
  let input = pickers.get(kind);
  if (input) return input;
  input = el("input", {
    type: "file",
    hidden: true,
    accept: kind === "file" ? null : "image/*",
    capture: kind === "camera" ? "environment" : null,
    multiple: kind !== "camera",
    "data-picker": kind,
  });
  input.addEventListener("change", async () => {
    const dove = destinazione;
    destinazione = null;
    const files = [...(input!.files ?? [])];
    input!.value = "";
    if (dove) await consegna(dove, await preparaFile(files));
  });
  document.body.append(input);
  pickers.set(kind, input);
  return input;
}

export function scegli(kind: "camera" | "galleria" | "file", dove: AttachTarget): void {
  destinazione = dove;
  picker(kind).click();
}
