// Photos, voice notes and files on the link page: shown, heard and opened for every link,
// attached and (photos) discarded when the link allows editing. The content travels through
// the link's own functions; photos are reduced and voice notes recorded by the app's modules.
// This module draws an element's chips and hands each tap to the part it belongs to.
import type { Item } from "./api.ts";
import { bottone, el } from "./dom.ts";
import { apriMenuAllega } from "./media/attachMenu.ts";
import { spedisci } from "./media/attachments.ts";
import { apriFileDi } from "./media/files.ts";
import { ascolta, nowPlaying } from "./media/listening.ts";
import { vediFoto } from "./media/photos.ts";
import { scegli } from "./media/pickers.ts";
import { isRecording, registra } from "./media/recording.ts";
import type { Media } from "./state.ts";

function chip(e: Item): HTMLElement | null {
  const parti: HTMLElement[] = [];
  if (e.voci > 0) {
    const ascolto = nowPlaying();
    const suonando = ascolto?.id === e.id ? ascolto : null;
    parti.push(
      suonando
        ? bottone(
            "",
            "ferma",
            suonando.note.length > 1 ? `${suonando.posizione + 1}/${suonando.note.length}` : "",
            "Ferma",
            { "data-azione": "ascolta" },
          )
        : bottone("", "mic", String(e.voci), "Ascolta", { "data-azione": "ascolta" }),
    );
  }
  if (e.foto > 0)
    parti.push(bottone("", "foto", String(e.foto), "Guarda le foto", { "data-azione": "vedi-foto" }));
  if (e.file > 0)
    parti.push(bottone("", "file", String(e.file), "Apri i file", { "data-azione": "apri-file" }));
  return parti.length > 0 ? el("div", "lp-chip", ...parti) : null;
}

export const VelmoMediaLink: Media = {
  chip,
  spedisci,
  registrando: isRecording,
  tocco(azione, pulsante, elemento, lista) {
    switch (azione) {
      case "ascolta":
        if (elemento) void ascolta(elemento.id);
        return true;
      case "vedi-foto":
        if (elemento) void vediFoto(elemento.id);
        return true;
      case "apri-file":
        if (elemento) void apriFileDi(elemento.id, pulsante);
        return true;
      case "allega":
        if (elemento) apriMenuAllega(pulsante, { card: elemento.id }, false);
        return true;
      case "voce":
        void registra({ lista });
        return true;
      case "foto":
        apriMenuAllega(pulsante, { lista }, true);
        return true;
      case "scegli-file":
        scegli("file", { lista });
        return true;
      default:
        return false;
    }
  },
};
