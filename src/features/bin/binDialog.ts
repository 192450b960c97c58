// The "Cestino" dialog: what was deleted in the bin's days on the boards where the user may
// delete, brought back with one press or deleted for ever.
import "./bin.css";
import { VelmoCloud } from "../../engine/cloud/client.ts";
import { VelmoCloudConfig } from "../../engine/cloud/config.ts";
import { confirmAction } from "../../page/confirm.ts";
import { updateSwitcher } from "../../page/header.ts";
import { programmaSync } from "../../page/live.ts";
import { openModal } from "../../page/modals.ts";
import { boardToShow, possoBoard, possoContenuto } from "../../page/roles.ts";
import { flushSave, loadBoard, openFirstBoard } from "../../page/session.ts";
import { state } from "../../page/state.ts";
import { VelmoLingua } from "../../platform/i18n/language.ts";
import {
  type BinEntry,
  binEntries,
  DEFAULT_BIN_DAYS,
  pruneOldDeletions,
  purgeFromBin,
  restoreFromBin,
} from "../../platform/store/bin.ts";
import { VelmoDB } from "../../platform/store/index.ts";
import { el } from "../../ui/dom.ts";
import { toast } from "../../ui/notices.ts";
import { errorText } from "../../ui/text.ts";

/**
 * The overlay's id, from which the heading's id is built and which both close buttons carry in
 * `data-close`; openBin hands the same value to openModal, so these must stay in step.
 */
const ID = "cestinoModal";
const KIND_LABELS = { board: "Board", list: "Lista", card: "Elemento" } as const;

/**
 * What the last load found and the user may handle. The search never narrows this array: draw
 * filters a copy, while emptyBin and its count work on the whole of it.
 */
let shown: BinEntry[] = [];
/** Per deleted record of a shared board, who deleted it, as the server says. */
let deleters = new Map<string, string>();

/** The bin's days: the server's while signed in, else the default. */
export function binDays(): number {
  // Asked afresh on each call, so signing in or out changes the period from the next load on. With
  // no session the server's number is never consulted.
  return VelmoCloud.attivo() ? VelmoCloudConfig.cestinoGiorni : DEFAULT_BIN_DAYS;
}

/** The deletions past the bin's days lose their content. */
export function pruneExpired(): void {
  // Not awaited: the caller goes on at once and a failure ends as a console warning. load runs its
  // own pruning and waits for it, because the list it reads next depends on the result.
  pruneOldDeletions(VelmoDB, binDays(), VelmoDB.clock.now()).catch((error) =>
    console.warn("Cestino:", error),
  );
}

/** Who may bring back (and delete for ever) each kind: whoever may delete it. */
const mayHandle = (kind: BinEntry["kind"], boardId: string) =>
  kind === "board" ? possoBoard(boardId) : possoContenuto(boardId);

function dialog(): HTMLElement {
  // The dialog is built once and then found again by its id, so the listeners below are attached a
  // single time. It starts hidden, and openBin has openModal show it.
  const existing = document.getElementById(ID);
  if (existing) return existing;
  const title = el("h2", { id: `${ID}Title` }, "Cestino");
  const close = el("button", {
    type: "button",
    class: "modal-x",
    title: "Chiudi",
    "aria-label": "Chiudi",
    "data-close": ID,
  });
  close.textContent = "×";
  const search = el("input", {
    id: "cestinoCerca",
    type: "search",
    placeholder: "Cerca nel cestino",
    "aria-label": "Cerca nel cestino",
  });
  // Typing redraws from the entries already in memory; neither the store nor the server is asked
  // again.
  search.addEventListener("input", draw);
  const empty = el(
    "button",
    { type: "button", class: "btn btn-primary danger", id: "cestinoSvuota" },
    "Svuota il cestino",
  );
  empty.addEventListener("click", () => void emptyBin());
  const box = el(
    "div",
    { class: "modal bin-dialog", role: "dialog", "aria-modal": "true", "aria-labelledby": title.id },
    el("div", "modal-head", title, close),
    el("p", { class: "bin-note", id: "cestinoNota" }),
    el("div", "field", search),
    el("p", { class: "bin-counts", id: "cestinoConteggi", "aria-live": "polite" }),
    el("ul", { class: "bin-list", id: "cestinoLista" }),
    el(
      "div",
      "modal-actions",
      empty,
      el("button", { type: "button", class: "btn btn-ghost", "data-close": ID }, "Chiudi"),
    ),
  );
  const overlay = el("div", { id: ID, class: "modal-overlay", hidden: true }, box);
  document.body.append(overlay);
  return overlay;
}

const dateOf = (ms: number) =>
  new Date(ms).toLocaleString(VelmoLingua.locale(), {
    day: "numeric",
    month: "short",
    year: "numeric",
    hour: "2-digit",
    minute: "2-digit",
  });

function row(entry: BinEntry): HTMLElement {
  // A board has no place to name, so its line is left out. A card from list "Spesa" on board
  // "Casa" reads "Casa › Spesa"; with no list title the filter drops the gap and leaves "Casa",
  // without a stray separator.
  const where = entry.kind === "board" ? "" : [entry.boardTitle, entry.listTitle].filter(Boolean).join(" › ");
  const restore = el("button", { type: "button", class: "btn btn-ghost bin-restore" }, "Ripristina");
  restore.addEventListener("click", () => void restoreEntry(entry));
  const purge = el("button", { type: "button", class: "btn btn-ghost bin-forever" }, "Elimina per sempre");
  purge.addEventListener("click", () => void purgeOne(entry));
  // Missing until askDeleters has had its answer, and for entries the server says nothing about;
  // the row then simply has no such line.
  const by = deleters.get(entry.id);
  return el(
    "li",
    { class: "bin-entry", "data-kind": entry.kind, "data-id": entry.id },
    el(
      "div",
      "bin-text",
      el("span", "bin-kind", KIND_LABELS[entry.kind]),
      el("strong", { class: "bin-title", "data-no-trad": true }, entry.title || "—"),
      ...(where ? [el("span", { class: "bin-where", "data-no-trad": true }, where)] : []),
      el("span", "bin-when", `Eliminato il ${dateOf(entry.deletedAt)}`),
      ...(by ? [el("span", "bin-who", `Eliminato da ${by}`)] : []),
    ),
    el("div", "bin-actions", restore, purge),
  );
}

/**
 * Finds its elements by id and assumes they exist, so dialog() must have run first. It rebuilds
 * all rows from `shown`, the search text and `deleters`, which makes it fit to call again whenever
 * one of these changes.
 */
function draw(): void {
  const query =
    (document.getElementById("cestinoCerca") as HTMLInputElement | null)?.value.trim().toLowerCase() ?? "";
  // A match in the title, the board's title or the list's title is enough, so typing a board's
  // name brings up everything deleted from it. A blank query keeps every entry.
  const matching = query
    ? shown.filter((entry) =>
        [entry.title, entry.boardTitle, entry.listTitle ?? ""].some((text) =>
          text.toLowerCase().includes(query),
        ),
      )
    : shown;
  // Counts follow the search. With five entries of which two cards match, the line says "Elementi:
  // 2".
  const count = (kind: BinEntry["kind"]) => matching.filter((entry) => entry.kind === kind).length;
  document.getElementById("cestinoConteggi")!.textContent =
    `Board: ${count("board")} · Liste: ${count("list")} · Elementi: ${count("card")}`;
  const list = document.getElementById("cestinoLista")!;
  // Two different empty states: entries exist but none match the search, or there is nothing in
  // the bin that this user may handle.
  list.replaceChildren(
    ...(matching.length
      ? matching.map(row)
      : [el("li", "bin-empty", shown.length ? "Nessun risultato" : "Il cestino è vuoto")]),
  );
  // Looks at `shown`, not at the matches: a search without results leaves the button enabled,
  // since emptying covers the hidden entries too.
  (document.getElementById("cestinoSvuota") as HTMLButtonElement).disabled = shown.length === 0;
}

async function load(): Promise<void> {
  // One instant and one number of days serve the pruning, the query and the note, so an entry on
  // the edge cannot count as expired for one and current for another.
  const now = VelmoDB.clock.now();
  const days = binDays();
  // Past its days a deletion keeps nothing to bring back, here as on the server.
  await pruneOldDeletions(VelmoDB, days, now);
  // Entries the user has no right to delete are dropped here, before anything is drawn or counted,
  // which also keeps them out of what emptyBin purges.
  shown = (await binEntries(VelmoDB, { days, now })).filter((entry) => mayHandle(entry.kind, entry.boardId));
  document.getElementById("cestinoNota")!.textContent =
    `Quello che elimini resta qui per ${days} giorni, poi sparisce per sempre.`;
  // Drawn before the server is asked for names, so a slow or failing network does not hold back
  // the list.
  draw();
  await askDeleters();
}

/** Who deleted what on shared boards, where the server knows it; nothing when it cannot say. */
async function askDeleters(): Promise<void> {
  // Starts from an empty map, so an early return or a failed call leaves no names from an earlier
  // load behind.
  deleters = new Map();
  if (!VelmoCloud.attivo() || shown.length === 0) return;
  const members = await VelmoDB.backend.getAll("membri");
  // A board counts as shared when it has at least one membership that is not deleted and whose
  // role is not "proprietario". Entries of other boards are not sent to the server.
  const shared = new Set(
    members.filter((member) => member.deleted !== 1 && member.ruolo !== "proprietario").map((m) => m.boardId),
  );
  const ids = shown.filter((entry) => shared.has(entry.boardId)).map((entry) => entry.id);
  if (ids.length === 0) return;
  try {
    const answer = await VelmoCloud.funzione("velmo_eliminati_da", { p_ids: ids });
    // An answer that is not an array counts as empty, and items without a string id and email are
    // skipped, so an odd reply costs names and not the dialog.
    for (const item of Array.isArray(answer) ? answer : [])
      if (item && typeof item.id === "string" && typeof item.email === "string")
        deleters.set(item.id, item.email);
    draw();
  } catch (error) {
    // The names are an extra: the failure stops here and never reaches the error toast of load's
    // callers.
    console.warn("Chi ha eliminato:", error);
  }
}

/** Opens the bin. */
export async function openBin(): Promise<void> {
  dialog();
  const search = document.getElementById("cestinoCerca") as HTMLInputElement;
  // Cleared before load draws, or the text of the last visit would filter the new list.
  search.value = "";
  shown = [];
  openModal(ID);
  try {
    await load();
  } catch (error) {
    toast(errorText(error), "error");
  }
}

/**
 * After the bin wrote: the other devices, the board menu and the open board follow; `open`
 * is a board to show now.
 */
async function written(open?: string): Promise<void> {
  programmaSync(0);
  // The summaries must be renewed before updateSwitcher runs.
  state.boards = await boardToShow();
  updateSwitcher();
  const shown = state.board?.id;
  // `open` wins over the board on screen; without it the current board is loaded again, so what
  // the bin changed there shows. If no board is open after this, the first one is opened.
  if (open || shown) await loadBoard(open ?? shown!);
  if (!state.board) await openFirstBoard();
  await load();
}

async function restoreEntry(entry: BinEntry): Promise<void> {
  // Checked again at the press, because the role may have changed since the row was drawn.
  if (!mayHandle(entry.kind, entry.boardId)) return;
  try {
    // Pending edits are saved first, since written() goes on to load a board.
    await flushSave();
    const restored = await restoreFromBin(VelmoDB, entry.kind, entry.id);
    // Nothing came back, so the list is read again to match the store, and the boards are left
    // alone.
    if (!restored) {
      toast("Non c'è più niente da ripristinare", "info");
      await load();
      return;
    }
    // A restored board opens; a list or card shows in its board when that is open.
    await written(entry.kind === "board" ? entry.boardId : undefined);
    // `container` names the parent that had to return as well: a list for a card, a board for a
    // list.
    if (restored.container && entry.kind === "card")
      toast(`Ripristinato, con la sua lista «${restored.container}»`, "success");
    else if (restored.container) toast(`Ripristinata, con la sua board «${restored.container}»`, "success");
    else toast("Ripristinato", "success");
  } catch (error) {
    toast(errorText(error), "error");
  }
}

async function purgeOne(entry: BinEntry): Promise<void> {
  if (!mayHandle(entry.kind, entry.boardId)) return;
  const question = `Eliminare per sempre "${entry.title}"? Non si potrà più recuperare, su nessun dispositivo.`;
  if (!(await confirmAction(question, "Elimina per sempre", true))) return;
  try {
    // Takes the same path as emptying, with an array of one.
    await purgeFromBin(VelmoDB, [entry]);
    await written();
    toast("Eliminato per sempre", "info");
  } catch (error) {
    toast(errorText(error), "error");
  }
}

async function emptyBin(): Promise<void> {
  if (shown.length === 0) return;
  // The number is that of all loaded entries, even when a search shows fewer.
  const question = `Svuotare il cestino? ${shown.length} elementi spariranno per sempre, su ogni dispositivo.`;
  if (!(await confirmAction(question, "Svuota il cestino", true))) return;
  try {
    await purgeFromBin(VelmoDB, shown);
    await written();
    toast("Cestino svuotato", "info");
  } catch (error) {
    toast(errorText(error), "error");
  }
}
