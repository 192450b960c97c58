// The attach menu: a photo from the camera or the gallery, and (for an element) a voice
// note or a file.
import type { AttachTarget } from "./attachments.ts";
import { mostraMenu, voce } from "./menu.ts";
import { scegli } from "./pickers.ts";
import { registra } from "./recording.ts";

export function apriMenuAllega(apertoDa: HTMLElement, dove: AttachTarget, soloFoto: boolean): void {
  mostraMenu(apertoDa, [
    voce("camera", "Scatta una foto", () => scegli("camera", dove)),
    voce("galleria", "Scegli dalla galleria", () => scegli("galleria", dove)),
    ...(soloFoto
      ? []
      : [
          voce("mic", "Registra audio", () => void registra(dove)),
          voce("file", "File (PDF, documenti…)", () => scegli("file", dove)),
        ]),
  ]);
}
