// The photo viewer: an element's photos one at a time, by arrows, keys or a swipe, and
// discarding one when the link allows editing.

import { blobDaAllegato, showableType } from "../../engine/media/images.ts";
import { errorText } from "../../ui/text.ts";
import { callFunction } from "../api.ts";
import { avvisa, bottone, el, t } from "../dom.ts";
import { carica } from "../loading.ts";
import { readerWindow } from "../reader.ts";
import { puoModificare, stato } from "../state.ts";
import { attachmentsOfKind } from "./attachments.ts";

/**
 * Horizontal pixels a press must exceed to count as a swipe: 40 is still a press, 41 turns the
 * photo.
 */
const SOGLIA_SWIPE = 40;

/**
 * Loads the photos once, then keeps the list, position and current object URL in this closure for
 * as long as the viewer is open. Arrows, keys and swipes all go through `mostra`, so the image,
 * counter and URL change together.
 */
export async function vediFoto(id: string): Promise<void> {
  const foto = await attachmentsOfKind(id, "immagine", "Nessuna foto su questo elemento.");
  if (!foto) return;
  let posizione = 0;
  let url = "";
  const img = el("img", { class: "lp-foto", alt: "" });
  const contatore = el("span", { class: "lp-contatore", "data-no-trad": true });
  const prima = bottone("lp-freccia", "left", "", "Foto precedente");
  const dopo = bottone("lp-freccia", "right", "", "Foto successiva");
  const chiudi = bottone("lp-secondario", null, "Chiudi");
  const elimina = bottone("lp-pericolo", "trash", "Elimina foto");
  const palco = el(
    "div",
    "lp-palco",
    ...(foto.length > 1 ? [prima] : []),
    img,
    ...(foto.length > 1 ? [dopo] : []),
  );
  const f = readerWindow(
    "lp-galleria",
    "Foto",
    palco,
    el(
      "div",
      "lp-bottoni",
      ...(foto.length > 1 ? [contatore] : []),
      ...(puoModificare() ? [elimina] : []),
      chiudi,
    ),
  );
  const mostra = (indice: number) => {
    // Wraps around at both ends. With three photos, going back from 0 gives (-1 + 3) % 3 = 2, and
    // going on from 2 gives (3 + 3) % 3 = 0. The length is added first because `%` keeps the sign
    // of a negative number.
    posizione = (indice + foto.length) % foto.length;
    const scelta = foto[posizione]!;
    // The previous photo's URL is released before a new one is made, so the viewer holds one at a
    // time.
    if (url) URL.revokeObjectURL(url);
    // An image element shows any picture inert; the type only helps the decoder.
    url = URL.createObjectURL(blobDaAllegato(scelta.dati, showableType(scelta.mime) ?? scelta.mime));
    img.src = url;
    contatore.textContent = `${posizione + 1} ${t("di")} ${foto.length}`;
  };
  const frecce = (event: KeyboardEvent) => {
    if (event.key === "ArrowLeft") mostra(posizione - 1);
    else if (event.key === "ArrowRight") mostra(posizione + 1);
  };
  document.addEventListener("keydown", frecce);
  // The key listener sits on the document, not in the window, so it would go on reacting to arrows
  // after closing if it were not removed here. The last photo's URL has no successor to release
  // it, so it is revoked here as well.
  f.quandoChiusa(() => {
    document.removeEventListener("keydown", frecce);
    if (url) URL.revokeObjectURL(url);
  });
  prima.addEventListener("click", () => mostra(posizione - 1));
  dopo.addEventListener("click", () => mostra(posizione + 1));
  chiudi.addEventListener("click", f.chiudi);
  // A press beside the photo closes, as one on the surround does; the end of a swipe does not.
  let scorso = false;
  // The browser sends the click after `pointerup`, so `scorso` still tells whether the press that
  // just ended was a swipe.
  palco.addEventListener("click", (event) => {
    if (event.target === palco && !scorso) f.chiudi();
    scorso = false;
  });
  let inizioX: number | null = null;
  palco.addEventListener("pointerdown", (event) => {
    inizioX = event.clientX;
    // Cleared on each new press too, since a swipe need not be followed by a click on the stage to
    // reset it.
    scorso = false;
  });
  palco.addEventListener("pointerup", (event) => {
    if (inizioX === null) return;
    const dx = event.clientX - inizioX;
    inizioX = null;
    if (Math.abs(dx) <= SOGLIA_SWIPE) return;
    scorso = true;
    // Dragging left moves on: from x 300 to 240, `dx` is -60 and the next photo shows. With a
    // single photo the wrap-around lands on the same one.
    mostra(posizione + (dx < 0 ? 1 : -1));
  });
  elimina.addEventListener("click", async () => {
    if (!window.confirm(t("Eliminare questa foto?"))) return;
    // The photo is picked out before the viewer closes. The list in memory is not edited after a
    // deletion; the page is reloaded instead, also when the call fails.
    const scelta = foto[posizione]!;
    f.chiudi();
    try {
      await callFunction("velmo_link_scarta_allegato", { p_token: stato.token, p_allegato: scelta.id });
      avvisa(t("Foto eliminata."));
    } catch (error) {
      avvisa(t(errorText(error)), true);
    }
    await carica();
  });
  mostra(0);
}
