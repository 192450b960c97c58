// Capture from anywhere: what another app shares with the installed app (text, links, a
// picture), or the app's shortcut "Nuovo elemento", becomes a card in the list the user
// picks, without opening a board first. The last list used is offered first next time.
import { prepareImage } from "../../engine/media/images.ts";
import { closeModal, dialogOverlay, openModal } from "../../page/modals.ts";
import { possoContenuto, roleOnBoard } from "../../page/roles.ts";
import { afterSave, persist } from "../../page/session.ts";
import { findList, state } from "../../page/state.ts";
import { render } from "../../page/view.ts";
import { type AggregateCard, VelmoDB } from "../../platform/store/index.ts";
import { el } from "../../ui/dom.ts";
import { toast } from "../../ui/notices.ts";
import { errorText } from "../../ui/text.ts";
import { openCardFromReminder } from "../board/openCard.ts";

const ID = "condividiModal";
/** Where the offline worker keeps a share (src/worker/sw.ts writes the same names). */
const SHARES = "velmo-condivisi";
/**
 * An id is 1 to 64 letters, digits, underscores or hyphens, so it cannot bring a slash or a dot
 * into the cache key built from it.
 */
const SHARE_ID = /^[\w-]{1,64}$/;
const LAST_LIST = "condividi.lista";

interface Shared {
  text: string;
  image: File | null;
}

interface Place {
  boardId: string;
  board: string;
  listId: string;
  list: string;
}

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * openDialog sets all three; save reads the first two when the button is pressed. preview holds
 * the object URL of the picture on show, so that the next opening can release it.
 */
let shared: Shared = { text: "", image: null };
let places = new Map<string, Place>();
let preview: string | null = null;

/** The share the worker kept under `id`, taken out of its cache; null when there is none. */
async function takeShare(id: string): Promise<Shared | null> {
  if (!SHARE_ID.test(id) || !globalThis.caches) return null;
  const cache = await caches.open(SHARES);
  const key = new URL(`condiviso/${id}`, document.baseURI).href;
  const response = await cache.match(key);
  if (!response) return null;
  const form = await response.formData();
  // Removed only after the body has been read, so each share is handed over once: asking again for
  // the same id gives null.
  await cache.delete(key);
  const lines: string[] = [];
  // The order matters, because cardFrom makes the first line the card's text and the rest its
  // note. Title "Torta" with text "Da provare" gives "Torta" as text and "Da provare" as note.
  for (const name of ["title", "text", "url"]) {
    const value = form.get(name);
    // An app often puts the link in the text as well: each piece once.
    if (typeof value === "string" && value.trim() && !lines.some((line) => line.includes(value.trim())))
      lines.push(value.trim());
  }
  const image = form.getAll("immagine").find((file): file is File => file instanceof File && file.size > 0);
  return { text: lines.join("\n"), image: image ?? null };
}

/** Every list of every board where the user may add, in menu order. */
async function writableLists(): Promise<Place[]> {
  // Lists are read once for all boards and then filtered board by board; those marked deleted are
  // still among them and are dropped below.
  const [boards, lists] = await Promise.all([VelmoDB.listBoards(), VelmoDB.backend.getAll("lists")]);
  const found: Place[] = [];
  for (const board of boards) {
    if (roleOnBoard(board.id) === "nessuno" || !possoContenuto(board.id)) continue;
    const own = lists
      .filter((list) => list.boardId === board.id && list.deleted !== 1)
      .sort((a, b) => a.position - b.position);
    for (const list of own)
      found.push({ boardId: board.id, board: board.title, listId: list.id, list: list.title });
  }
  return found;
}

function build(): void {
  const add = el(
    "button",
    { id: "btnCondividiAggiungi", type: "button", class: "btn btn-primary" },
    "Aggiungi",
  );
  add.addEventListener("click", () => void save());
  dialogOverlay(ID, "Nuovo elemento", [
    el(
      "label",
      "field",
      el("span", "field-label", "Testo"),
      el("textarea", { id: "condividiTesto", rows: 3, "data-autofocus": "" }),
    ),
    el("img", { id: "condividiFoto", class: "condividi-foto", alt: "Immagine condivisa", hidden: "" }),
    el("label", "field", el("span", "field-label", "In quale lista"), el("select", { id: "condividiLista" })),
    el(
      "div",
      "modal-actions",
      el("button", { type: "button", class: "btn btn-ghost", "data-close": ID }, "Annulla"),
      add,
    ),
  ]);
}

async function openDialog(what: Shared): Promise<void> {
  // Checked before the dialog is built or shown: with no list to offer there is nothing to pick,
  // and found[0] below relies on at least one.
  const found = await writableLists();
  if (!found.length) {
    toast("Nessuna lista dove aggiungere: crea prima una lista", "info");
    return;
  }
  // The dialog is built on first use and kept; later openings only refill its list, text and
  // picture.
  if (!byId(ID)) build();
  shared = what;
  places = new Map(found.map((place) => [place.listId, place]));
  const select = byId<HTMLSelectElement>("condividiLista")!;
  const groups = new Map<string, HTMLOptGroupElement>();
  // The map keeps the order in which boards are first met, so the groups follow the order of
  // found.
  for (const place of found) {
    let group = groups.get(place.boardId);
    if (!group) {
      group = el("optgroup", { label: place.board, "data-no-trad": "" });
      groups.set(place.boardId, group);
    }
    group.append(el("option", { value: place.listId, "data-no-trad": "" }, place.list));
  }
  select.replaceChildren(...groups.values());
  const last = await VelmoDB.getSetting<string | null>(LAST_LIST, null);
  const open = found.find((place) => place.boardId === state.board?.id);
  // The last list used wins if it can still be written to, then the first list of the open board,
  // then the first list of all. A remembered list that has since been deleted is not in places, so
  // it is passed over.
  select.value = last && places.has(last) ? last : (open ?? found[0]!).listId;
  byId<HTMLTextAreaElement>("condividiTesto")!.value = what.text;
  const img = byId<HTMLImageElement>("condividiFoto")!;
  // An object URL keeps its picture in memory until it is revoked, so the previous one goes before
  // a new one is made.
  if (preview) URL.revokeObjectURL(preview);
  preview = what.image ? URL.createObjectURL(what.image) : null;
  img.hidden = !preview;
  if (preview) img.src = preview;
  else img.removeAttribute("src");
  openModal(ID);
}

/** The card to add: its first line is the text, what follows the note. */
function cardFrom(typed: string, hasImage: boolean): AggregateCard {
  // "Latte\nintero\n2 litri" gives the text "Latte" and the note "intero\n2 litri". Trimming first
  // drops leading blank lines, so the text is empty only when nothing was typed, and then a
  // picture gives it "Foto".
  const [first = "", ...rest] = typed.trim().split("\n");
  return {
    id: VelmoDB.uid(),
    text: first.trim() || (hasImage ? "Foto" : ""),
    note: rest.join("\n").trim(),
    labels: [],
    due: null,
    done: false,
  };
}

async function save(): Promise<void> {
  const place = places.get(byId<HTMLSelectElement>("condividiLista")!.value);
  const typed = byId<HTMLTextAreaElement>("condividiTesto")!.value;
  // Taken before the first await: another openDialog could replace shared while this save is still
  // running.
  const image = shared.image;
  // A picture alone is enough for a card; with neither text nor picture the dialog just stays
  // open.
  if (!place || (!typed.trim() && !image)) return;
  closeModal(ID);
  try {
    // The picture is prepared before any card exists, so one that cannot be prepared ends in the
    // catch and leaves no card behind.
    const ready = image ? await prepareImage(image) : null;
    const card = cardFrom(typed, !!image);
    // The open board is changed in memory and redrawn, so the screen and the next save include the
    // card. Any other board is read from the store, changed and written back without being opened.
    if (state.board?.id === place.boardId && findList(place.listId)) {
      findList(place.listId)!.cards.push(card);
      render();
      await persist(true, { lists: [place.listId] });
    } else {
      const board = await VelmoDB.getBoard(place.boardId);
      const list = board?.lists.find((l) => l.id === place.listId);
      if (!board || !list) throw new Error("La lista non c'è più");
      list.cards.push(card);
      await VelmoDB.saveBoard(board, { unlessDeleted: true });
    }
    if (ready)
      await VelmoDB.aggiungiAllegato(
        card.id,
        place.boardId,
        "immagine",
        ready.mime,
        ready.nome,
        0,
        ready.peso,
        ready.dati,
      );
    await VelmoDB.setSetting(LAST_LIST, place.listId);
    // The user may have switched board during the awaits above, so the open board is compared
    // again, and once more after the count, which also waits.
    if (state.board?.id === place.boardId) state.allegati = await VelmoDB.contaAllegati(place.boardId);
    if (state.board?.id === place.boardId) render();
    await afterSave();
    toast(`Aggiunto in "${place.list}" · ${place.board}`, "success", {
      action: { label: "Apri", run: () => void openCardFromReminder(place.boardId, place.listId, card.id) },
    });
  } catch (error) {
    toast(`Elemento non aggiunto: ${errorText(error)}`, "error");
  }
}

/**
 * At start-up: a page opened for a share (`?condividi=<id>`) or by the shortcut
 * (`?nuovo=1`) asks where the new card goes. The address is put back as it was.
 */
export async function accogliCondivisione(): Promise<void> {
  const params = new URLSearchParams(location.search);
  const id = params.get("condividi");
  const fresh = params.has("nuovo");
  if (id === null && !fresh) return;
  params.delete("condividi");
  params.delete("nuovo");
  const rest = params.toString();
  // Done before the first await, so a reload does not ask again. Only the two parameters go:
  // "?nuovo=1&x=2#a" becomes "?x=2#a".
  history.replaceState(history.state, "", `${location.pathname}${rest ? `?${rest}` : ""}${location.hash}`);
  // A share id takes precedence over the shortcut. When its content is gone the user is told, and
  // no empty dialog opens in its place.
  const what = id === null ? null : await takeShare(id);
  if (id !== null && !what) {
    toast("Il contenuto condiviso non è più disponibile", "info");
    return;
  }
  await openDialog(what ?? { text: "", image: null });
}
