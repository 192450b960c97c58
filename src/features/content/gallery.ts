// The image viewer: a card's pictures one at a time, moved with arrows, keys or a swipe.

import { blobDaAllegato } from "../../engine/media/images.ts";
import { isModalOpen, onModalClose, openModal } from "../../page/modals.ts";
import { type Attachment, VelmoDB } from "../../platform/store/index.ts";
import { bottone, buildWindow, iconButton, titled } from "../../ui/contentWindow.ts";
import { el } from "../../ui/dom.ts";
import { makeIcon } from "../../ui/icons.ts";
import { toast } from "../../ui/notices.ts";
import { errorText } from "../../ui/text.ts";

const SWIPE_PX = 50;

/** Everything but voice notes and files counts as a picture. */
export const onlyImages = (rows: Attachment[]) =>
  rows.filter((a) => a.genere !== "audio" && a.genere !== "file");

const VIEWER = "immagineModal";
let galleria: Attachment[] = [];
let galleriaPos = 0;
let viewer: { title: HTMLElement; img: HTMLImageElement; prev: HTMLElement; next: HTMLElement } | null = null;
let shownUrl: string | null = null;

/** Pictures are shown only through an image element, which runs no script whatever their type. */
export function imageUrl(a: Attachment): string {
  const type = a.mime?.startsWith("image/") ? a.mime : "image/jpeg";
  return URL.createObjectURL(blobDaAllegato(a.dati, type));
}

function freeShown(): void {
  if (shownUrl) URL.revokeObjectURL(shownUrl);
  shownUrl = null;
}

function finestraViewer() {
  if (viewer) return viewer;
  const img = el("img", { id: "immagineFoto", class: "viewer-img", alt: "" });
  const prev = iconButton("Precedente", makeIcon("left"), "viewer-nav viewer-prev", () => scorriGalleria(-1));
  const next = iconButton("Successiva", makeIcon("right"), "viewer-nav viewer-next", () => scorriGalleria(1));
  const stage = el("div", "viewer-stage");
  stage.append(prev, img, next);
  const built = buildWindow(VIEWER, ["viewer"], stage);
  built.actions.append(bottone("Chiudi", "btn-primary", { "data-close": VIEWER }));
  let startX: number | null = null;
  img.addEventListener("pointerdown", (event) => {
    startX = event.clientX;
  });
  img.addEventListener("pointerup", (event) => {
    if (startX === null) return;
    const dx = event.clientX - startX;
    startX = null;
    if (Math.abs(dx) > SWIPE_PX) scorriGalleria(dx < 0 ? 1 : -1);
  });
  document.addEventListener("keydown", (event) => {
    if (!isModalOpen(VIEWER)) return;
    if (event.key === "ArrowLeft") scorriGalleria(-1);
    else if (event.key === "ArrowRight") scorriGalleria(1);
  });
  onModalClose(VIEWER, () => {
    freeShown();
    galleria = [];
  });
  viewer = { title: built.title, img, prev, next };
  return viewer;
}

/** Shows the image at the current position. */
export function mostraFotoGalleria(): void {
  const a = galleria[galleriaPos];
  if (!a) return;
  const view = finestraViewer();
  freeShown();
  shownUrl = imageUrl(a);
  view.img.src = shownUrl;
  view.img.alt = a.nome || "Immagine";
  const several = galleria.length > 1;
  titled(view.title, a.nome, "Immagine", several ? `  ·  ${galleriaPos + 1} di ${galleria.length}` : "");
  view.prev.hidden = !several;
  view.next.hidden = !several;
}

/** Moves through the images, wrapping around at both ends. */
export function scorriGalleria(passo: number): void {
  if (galleria.length < 2) return;
  galleriaPos = (galleriaPos + passo + galleria.length) % galleria.length;
  mostraFotoGalleria();
}

/** Opens the viewer on the images, starting at `da`. */
export function apriGalleria(immagini: Attachment[], da = 0): void {
  if (!immagini.length) return;
  galleria = immagini;
  galleriaPos = Math.min(Math.max(0, da), immagini.length - 1);
  mostraFotoGalleria();
  openModal(VIEWER);
}

/** Shows the card's photos, oldest first. */
export async function vediFotoDi(cardId: string): Promise<void> {
  const images = onlyImages(await VelmoDB.allegatiDi(cardId));
  if (!images.length) return void toast("Nessuna immagine su questo elemento", "info");
  apriGalleria(images, 0);
}

/** The board's photo chip. */
export function vediFoto(cardId: string): void {
  vediFotoDi(cardId).catch((error) => toast(errorText(error), "error"));
}
