// Photos, voice notes and files on the link page: shown, heard and opened for every link,
// attached and (photos) discarded when the link allows editing. The content travels through
// the link's own functions; photos are reduced and voice notes recorded by the app's modules.
import {
  base64Da,
  blobDaAllegato,
  comprimiImmagine,
  pesoLeggibile,
  showableType,
} from "../engine/media/images.ts";
import {
  canRecord,
  MAX_SECONDI_VOCE,
  minutesSeconds,
  type Recording,
  recordAudio,
} from "../engine/media/voiceNotes.ts";
import { downloadInBrowser } from "../platform/host/download.ts";
import { isAccessDenied } from "../platform/host/microphone.ts";
import { callFunction, type Item, type LinkAttachment, readAttachments } from "./api.ts";
import { avvisa, bottone, el, makeIcon, messaggio, t } from "./dom.ts";
import { carica, disegna, itemOf, type Media, puoModificare, type ReadyFile, stato } from "./page.ts";
import { readerWindow } from "./reader.ts";

/**
 * In bytes: 4 × 1024 × 1024. It is compared with the size of the binary content, before base64
 * makes it about a third longer; content of exactly this size still passes.
 */
export const MAX_PESO = 4_194_304;
/**
 * Only these types are recompressed; a GIF or an SVG, for instance, is attached as it was chosen.
 */
const RIDUCIBILI = /^image\/(jpeg|png|webp|bmp)$/i;
/**
 * In CSS pixels of horizontal movement; a swipe must go beyond it, so exactly 40 still counts as a
 * tap.
 */
const SOGLIA_SWIPE = 40;
/**
 * How long the address of an opened file stays usable. Revoking it at once could leave the new
 * window with nothing to load.
 */
const RILASCIO_MS = 120_000;
/** Recorded data comes in pieces of a second: a long note is never one huge buffer. */
const PEZZO_MS = 1000;

/** An existing element, or the add box of a list ("" for a list link). */
type Destinazione = { card: string } | { lista: string };

// --- Attachments of an element

async function allegatiDi(id: string): Promise<LinkAttachment[]> {
  return readAttachments(await callFunction("velmo_link_allegati", { p_token: stato.token, p_card: id }));
}

/** The element's attachments of one kind; null, with the reason said, when there are none. */
async function diGenere(id: string, genere: LinkAttachment["genere"], nessuno: string) {
  let scelti: LinkAttachment[];
  try {
    // A failed call and an empty result both end in null, each with its own notice, so callers
    // just return on null.
    scelti = (await allegatiDi(id)).filter((a) => a.genere === genere);
  } catch (error) {
    avvisa(t(messaggio(error)), true);
    return null;
  }
  if (scelti.length === 0) avvisa(t(nessuno));
  return scelti.length > 0 ? scelti : null;
}

/**
 * A refusal by the server is not caught here: consegna reports it, and aggiungiNuovo uses it to
 * know which files go back into the box.
 */
async function spedisci(cardId: string, pronto: ReadyFile): Promise<void> {
  await callFunction("velmo_link_allega", {
    p_token: stato.token,
    p_card: cardId,
    p_genere: pronto.genere,
    p_mime: pronto.contenuto.type || pronto.mime || "",
    p_nome: pronto.nome || "",
    p_durata: pronto.durata || 0,
    p_peso: pronto.contenuto.size,
    p_dati: await base64Da(pronto.contenuto),
  });
}

/** Hands prepared attachments to their destination: a new element's box, or an element now. */
async function consegna(dove: Destinazione, pronti: ReadyFile[]): Promise<void> {
  if (pronti.length === 0) return;
  if ("lista" in dove) {
    // Nothing is sent yet, as the element does not exist. The files join those already waiting for
    // that list, and aggiungiNuovo sends them once the new element has its id.
    stato.pronti.set(dove.lista, [...(stato.pronti.get(dove.lista) ?? []), ...pronti]);
    disegna();
    return;
  }
  avvisa(pronti.length > 1 ? `Carico ${pronti.length} allegati…` : t("Carico…"));
  try {
    // One at a time: the first failure stops the loop, and the attachments sent before it remain
    // on the element.
    for (const pronto of pronti) await spedisci(dove.card, pronto);
    avvisa(t(pronti.length > 1 ? "Allegati aggiunti." : "Allegato aggiunto."));
  } catch (error) {
    avvisa(`Non riesco ad allegare: ${messaggio(error)}`, true);
  }
  // Runs after a failure too, since some files may have been added and the counts on the chips
  // must show them. A successful reload leaves the notice in place.
  await carica();
}

// --- Choosing photos and files

/** A picture reduced to a JPEG of at most 1600 px a side, when that comes out smaller. */
async function comprimi(file: File): Promise<Blob> {
  if (!RIDUCIBILI.test(file.type)) return file;
  try {
    const ridotta = await comprimiImmagine(file);
    // Recompressing can make an already small picture larger, so the smaller of the two wins. A
    // picture that cannot be reduced falls back to the original as well.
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
    // The limit applies after the reduction: a 6 MB photo that shrinks to 1 MB is accepted, while
    // a 6 MB PDF is skipped and the files after it go on.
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

/**
 * Where the next chosen files go. The pickers are shared by the whole page and answer later
 * through an event, so the destination waits here; scegli overwrites whatever a cancelled choice
 * left behind.
 */
let destinazione: Destinazione | null = null;
/**
 * Each picker is created at its first use and then kept in the page for later choices.
 */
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
    // The destination is taken and cleared before the first await, so a choice started while these
    // files are being prepared keeps its own.
    const dove = destinazione;
    destinazione = null;
    // The files are copied into an array first, because clearing the value also empties the
    // input's list. The clearing lets the same file be chosen again: with an unchanged value no
    // change event would come.
    const files = [...(input!.files ?? [])];
    input!.value = "";
    if (dove) await consegna(dove, await preparaFile(files));
  });
  document.body.append(input);
  pickers.set(kind, input);
  return input;
}

function scegli(kind: "camera" | "galleria" | "file", dove: Destinazione): void {
  destinazione = dove;
  picker(kind).click();
}

// --- The floating menu

let menuAperto: { menu: HTMLElement; apertoDa: HTMLElement; chiudi: () => void } | null = null;

function chiudiMenu(): void {
  menuAperto?.chiudi();
}

/**
 * A floating menu whose right edge meets the button's, 8 px inside the window at least; 6 px
 * under the button, or above it when it would come within 8 px of the window's bottom.
 */
function mostraMenu(apertoDa: HTMLElement, voci: HTMLElement[]): void {
  // At most one menu is open, and closing the old one also removes its listeners.
  chiudiMenu();
  const menu = el("div", { class: "lp-menu", role: "menu" }, ...voci);
  // The menu has to be in the page before it is measured; a detached element has width and height
  // 0.
  document.body.append(menu);
  const box = apertoDa.getBoundingClientRect();
  const larghezza = menu.offsetWidth;
  const altezza = menu.offsetHeight;
  // In a window 400 px wide, a 200 px menu for a button ending at 395 starts at min(195, 192) =
  // 192. For a button ending at 150 the result would be -50, and the outer bound makes it 8.
  const left = Math.max(8, Math.min(box.right - larghezza, window.innerWidth - larghezza - 8));
  const sotto = box.bottom + 6;
  // With a window 600 px high, a button from 520 to 560 and a menu of 100, the space below would
  // end at 666, past 592; the menu goes above, at 520 - 6 - 100 = 414.
  const top = sotto + altezza > window.innerHeight - 8 ? Math.max(8, box.top - 6 - altezza) : sotto;
  // The button was measured against the window, so the scroll offset is added to get a position in
  // the page.
  menu.style.left = `${left + window.scrollX}px`;
  menu.style.top = `${top + window.scrollY}px`;
  const fuori = (event: PointerEvent) => {
    const target = event.target as Node;
    // Presses inside the menu must reach its entries, and one on the opening button is left to
    // that button's own click.
    if (menu.contains(target) || apertoDa.contains(target)) return;
    chiudi();
  };
  // The only way a menu ends: it takes both listeners away with it, which would otherwise outlive
  // the menu and clear `menuAperto` for a later one.
  const chiudi = () => {
    menu.remove();
    document.removeEventListener("pointerdown", fuori, true);
    window.removeEventListener("resize", chiudi);
    menuAperto = null;
  };
  // Listening in the capture phase sees the press before the elements under it do, even if one of
  // them stops the event.
  document.addEventListener("pointerdown", fuori, true);
  window.addEventListener("resize", chiudi);
  menuAperto = { menu, apertoDa, chiudi };
}

function voce(
  nome: Parameters<typeof makeIcon>[0],
  etichetta: string,
  scelta: () => void,
  dettaglio?: string,
) {
  // An entry with a detail is a file: its label is the file's name, user content that must not be
  // translated. An entry without one carries the page's own text.
  const b = el(
    "button",
    { type: "button", class: "lp-voce", role: "menuitem" },
    makeIcon(nome),
    el(
      "span",
      { "data-no-trad": dettaglio !== undefined ? true : null },
      dettaglio === undefined ? t(etichetta) : etichetta,
    ),
    ...(dettaglio ? [el("span", "lp-peso", dettaglio)] : []),
  );
  b.addEventListener("click", () => {
    // The menu closes before the action runs, since the action may open a window or a picker of
    // its own.
    chiudiMenu();
    scelta();
  });
  return b;
}

function apriMenuAllega(apertoDa: HTMLElement, dove: Destinazione, soloFoto: boolean): void {
  // The add box asks for photos only, because it has separate buttons for voice and files; an
  // existing element gets all four entries.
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

// --- Recording a voice note

let registrazione: Recording | null = null;

async function registra(dove: Destinazione | null): Promise<void> {
  // One recording at a time: a second request is ignored while the first is running.
  if (registrazione || !dove) return;
  if (!canRecord()) {
    avvisa(t("Questo browser non sa registrare l’audio."), true);
    return;
  }
  // A voice note being played is stopped before the microphone opens, so it does not end up in the
  // recording.
  fermaAscolto();
  const tempo = el("span", "lp-tempo", "0:00");
  let corrente: Recording;
  try {
    corrente = await recordAudio(
      (secondi) => {
        tempo.textContent = minutesSeconds(secondi);
      },
      MAX_SECONDI_VOCE,
      PEZZO_MS,
    );
  } catch (error) {
    avvisa(
      isAccessDenied(error)
        ? t("Il microfono è bloccato: consentilo dal lucchetto accanto all’indirizzo e riprova.")
        : `Non riesco a usare il microfono: ${messaggio(error)}`,
      true,
    );
    return;
  }
  registrazione = corrente;
  // The window names the element that will get the note. For an add box, or an element without
  // text, it says "Elemento nuovo".
  const destinatario = "card" in dove ? itemOf(dove.card)?.testo : "";
  const ferma = bottone("lp-primario", "ferma", "Ferma e salva");
  const annulla = bottone("lp-secondario", null, "Annulla");
  const f = readerWindow(
    "lp-registra",
    "Registra una nota vocale",
    el("div", "lp-barre", ...Array.from({ length: 5 }, () => el("span"))),
    tempo,
    destinatario ? el("p", { "data-no-trad": true }, destinatario) : el("p", {}, t("Elemento nuovo")),
    el("div", "lp-bottoni", ferma, annulla),
  );
  // Closing the window by its surround or Escape cancels, as "Annulla" does.
  f.quandoChiusa(() => corrente.annulla());
  // The buttons only ask the recorder to stop or cancel. What follows happens once `finita`
  // settles, so a recording ended in any other way takes the same path.
  ferma.addEventListener("click", () => corrente.ferma());
  annulla.addEventListener("click", () => corrente.annulla());
  const registrata = await corrente.finita;
  registrazione = null;
  // The cancelling handler is replaced before the window is closed here; otherwise this closing
  // would call `annulla` on a recording that has already ended.
  f.quandoChiusa(() => {});
  f.chiudi();
  // No result or empty content ends here without a notice, and nothing is attached.
  if (!registrata || registrata.contenuto.size === 0) return;
  if (registrata.contenuto.size > MAX_PESO) {
    avvisa(t("Registrazione troppo pesante: tienila più corta."), true);
    return;
  }
  await consegna(dove, [
    {
      genere: "audio",
      contenuto: registrata.contenuto,
      mime: registrata.mime,
      nome: t("Nota vocale"),
      durata: registrata.durata,
    },
  ]);
}

// --- Listening to voice notes

let ascolto: {
  id: string;
  /**
   * All the voice notes of the element, played one after another.
   */
  note: LinkAttachment[];
  /**
   * Zero-based; the chip shows it plus one.
   */
  posizione: number;
  /**
   * Also the mark of this listening session: events of an older player are recognised because
   * their element differs.
   */
  audio: HTMLAudioElement;
  /**
   * The object address of the note now loaded, "" before the first; it is released when the note
   * changes or the listening ends.
   */
  url: string;
} | null = null;

/**
 * Safe to call when nothing plays. The redraw at the end turns the stop button back into the count
 * of notes.
 */
function fermaAscolto(): void {
  if (!ascolto) return;
  ascolto.audio.pause();
  URL.revokeObjectURL(ascolto.url);
  ascolto = null;
  disegna();
}

function suona(indice: number): void {
  const corrente = ascolto;
  if (!corrente) return;
  const nota = corrente.note[indice];
  // The previous note's data is released before the next is loaded; on the first call the address
  // is "" and revoking it does nothing.
  URL.revokeObjectURL(corrente.url);
  // Past the last note the listening is over: with two notes, the end of the second calls
  // suona(2), which finds nothing and restores the chip.
  if (!nota) {
    ascolto = null;
    disegna();
    return;
  }
  corrente.posizione = indice;
  corrente.url = URL.createObjectURL(blobDaAllegato(nota.dati, showableType(nota.mime) ?? "audio/webm"));
  corrente.audio.src = corrente.url;
  // Drawn again so that the chip shows the new position, such as 2/3.
  disegna();
  corrente.audio.play().catch((error) => {
    avvisa(`Non riesco a riprodurre: ${messaggio(error)}`, true);
    fermaAscolto();
  });
}

async function ascolta(id: string): Promise<void> {
  // The same button starts and stops: a second press on the element being heard only stops it,
  // while a press on another element stops the first and goes on.
  if (ascolto?.id === id) return fermaAscolto();
  fermaAscolto();
  const note = await diGenere(id, "audio", "Nessuna nota vocale su questo elemento.");
  if (!note) return;
  const audio = new Audio();
  ascolto = { id, note, posizione: 0, audio, url: "" };
  audio.addEventListener("ended", () => {
    // Only the current player may move on; the end of one that has been replaced is ignored.
    if (ascolto?.audio === audio) suona(ascolto.posizione + 1);
  });
  audio.addEventListener("error", () => {
    if (ascolto?.audio !== audio) return;
    avvisa("Non riesco a riprodurre: formato non supportato", true);
    fermaAscolto();
  });
  suona(0);
}

// --- Photos

async function vediFoto(id: string): Promise<void> {
  const foto = await diGenere(id, "immagine", "Nessuna foto su questo elemento.");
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
    // Wraps at both ends: with three photos, going back from 0 gives (-1 + 3) % 3 = 2, and going
    // on from 2 gives 3 % 3 = 0. Adding the length keeps a step of -1 from going negative.
    posizione = (indice + foto.length) % foto.length;
    const scelta = foto[posizione]!;
    // Only the photo on show holds an object address; the previous one is released here and the
    // last when the window closes.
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
  // The arrow keys are heard on the whole document, so the listener has to go with the window, or
  // it would keep changing a gallery no longer shown.
  document.addEventListener("keydown", frecce);
  f.quandoChiusa(() => {
    document.removeEventListener("keydown", frecce);
    if (url) URL.revokeObjectURL(url);
  });
  prima.addEventListener("click", () => mostra(posizione - 1));
  dopo.addEventListener("click", () => mostra(posizione + 1));
  chiudi.addEventListener("click", f.chiudi);
  // A press beside the photo closes, as one on the surround does; the end of a swipe does not.
  let scorso = false;
  palco.addEventListener("click", (event) => {
    // The target is the stage itself only when the press is beside the photo and the arrows. The
    // flag is then cleared, so a swipe swallows one click at most.
    if (event.target === palco && !scorso) f.chiudi();
    scorso = false;
  });
  let inizioX: number | null = null;
  palco.addEventListener("pointerdown", (event) => {
    inizioX = event.clientX;
    scorso = false;
  });
  palco.addEventListener("pointerup", (event) => {
    // A release without a press that began on the stage is not a swipe.
    if (inizioX === null) return;
    const dx = event.clientX - inizioX;
    inizioX = null;
    // A movement from x = 200 to 140 gives -60: beyond the threshold and to the left, so the next
    // photo comes. From 200 to 170 it is -30, and the click that follows is treated as a tap.
    if (Math.abs(dx) <= SOGLIA_SWIPE) return;
    scorso = true;
    mostra(posizione + (dx < 0 ? 1 : -1));
  });
  elimina.addEventListener("click", async () => {
    if (!window.confirm(t("Eliminare questa foto?"))) return;
    // The photo is noted before the window closes. The gallery is not kept open, since its array
    // would still hold the deleted photo.
    const scelta = foto[posizione]!;
    f.chiudi();
    try {
      await callFunction("velmo_link_scarta_allegato", { p_token: stato.token, p_allegato: scelta.id });
      avvisa(t("Foto eliminata."));
    } catch (error) {
      avvisa(t(messaggio(error)), true);
    }
    // Reloads after a failure too, so the count on the chip is the server's.
    await carica();
  });
  mostra(0);
}

// --- Files

/** Opens inert types in a window; anything else, or when no window opens, is downloaded. */
function apriFile(allegato: LinkAttachment): void {
  const mostrabile = showableType(allegato.mime);
  const nome = allegato.nome || "file";
  if (mostrabile) {
    const url = URL.createObjectURL(blobDaAllegato(allegato.dati, mostrabile));
    // The window is opened without "noopener", which would make the call return null even on
    // success; the result is needed to choose between viewing and downloading. The link back to
    // this page is cut just below.
    const finestraAperta = window.open(url, "_blank");
    setTimeout(() => URL.revokeObjectURL(url), RILASCIO_MS);
    if (finestraAperta) {
      finestraAperta.opener = null;
      return;
    }
  }
  // The generic binary type replaces the declared one, so the browser has no reason to render the
  // content instead of saving it.
  downloadInBrowser(
    nome,
    blobDaAllegato(allegato.dati, "application/octet-stream"),
    "application/octet-stream",
  );
}

async function apriFileDi(id: string, apertoDa: HTMLElement): Promise<void> {
  const files = await diGenere(id, "file", "Nessun file su questo elemento.");
  if (!files) return;
  // A single file opens at once; several are offered in a menu with their sizes.
  if (files.length === 1) return apriFile(files[0]!);
  mostraMenu(
    apertoDa,
    files.map((file) => voce("file", file.nome || t("File"), () => apriFile(file), pesoLeggibile(file.peso))),
  );
}

// --- The chips of an element

function chip(e: Item): HTMLElement | null {
  const parti: HTMLElement[] = [];
  if (e.voci > 0) {
    // While this element is being heard its chip becomes a stop button, labelled 2/3 for the
    // second of three notes. With one note the label is empty, and `bottone` uses the tooltip as
    // its accessible name.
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
  // Null rather than an empty box, so that elementoEl adds nothing under the text.
  return parti.length > 0 ? el("div", "lp-chip", ...parti) : null;
}

export const VelmoMediaLink: Media = {
  chip,
  spedisci,
  // A function and not a value, because the recording starts and ends long after this object is
  // built.
  registrando: () => registrazione !== null,
  // True means the action belongs to this part, even when the element it needs is missing and
  // nothing happens; false leaves it to the caller. The work itself goes on after the return.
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
