import { VelmoCloud } from "../../engine/cloud/client.ts";
import { closeModal, dialogOverlay, openModal } from "../../page/modals.ts";
import { possoContenuto, READ_ONLY_NOTICE } from "../../page/roles.ts";
import { loadBoard, persist } from "../../page/session.ts";
import { findList, state } from "../../page/state.ts";
import { render } from "../../page/view.ts";
import { type Assignments, VelmoDB } from "../../platform/store/index.ts";
import { byId, el } from "../../ui/dom.ts";
import { toast } from "../../ui/notices.ts";
import { chiaveIncarico, incaricoDaSelettore, riempiSelettorePersone } from "./people.ts";

// What is assigned to the signed-in user: the "Per te" button, its dialog, the announcement
// of new assignments, and the dialog that puts a list in somebody's charge.

const MIE_COSE = "mieCoseModal";
const ASSEGNA = "assegnaListaModal";
const VISTE = "assegnate.viste";
const HIGHLIGHT_MS = 1600;

async function mine(): Promise<Assignments> {
  return VelmoDB.assegnatiA(VelmoCloud.utente()?.id ?? "");
}

/** The keys of what is in the user's charge: assigned lists and assigned items not done. */
const keysOf = (things: Assignments) => [
  ...things.liste.map((list) => `l:${list.id}`),
  ...things.elementi.filter((card) => !card.fatto).map((card) => `c:${card.id}`),
];

/** Refreshes the button of the things assigned to the signed-in user (hidden when signed out). */
export async function aggiornaMieCose(): Promise<void> {
  const button = byId("btnMieCose");
  if (!button) return;
  const count = VelmoCloud.attivo() ? keysOf(await mine()).length : 0;
  button.hidden = count === 0;
  const badge = byId("mieCoseConta");
  if (badge) badge.textContent = String(count);
}

const overlay = (id: string, title: string, ...body: Node[]) => dialogOverlay(id, title, body);

function closeButton(id: string, text = "Chiudi"): HTMLButtonElement {
  return el("button", { type: "button", class: "btn btn-ghost", "data-close": id }, text);
}

async function goTo(boardId: string, selector: string): Promise<void> {
  closeModal(MIE_COSE);
  if (state.board?.id !== boardId && !(await loadBoard(boardId))) return;
  const target = document.querySelector<HTMLElement>(selector);
  if (!target) return;
  target.scrollIntoView({ block: "center", inline: "center", behavior: "smooth" });
  target.classList.add("highlight");
  setTimeout(() => target.classList.remove("highlight"), HIGHLIGHT_MS);
}

function entry(title: (Node | string)[], below: string, done: boolean, run: () => void): HTMLElement {
  const button = el(
    "button",
    { type: "button", class: `mie-cose-voce${done ? " fatto" : ""}` },
    el("span", { class: "mie-cose-testo" }, ...title),
    el("span", { class: "mie-cose-dove", "data-no-trad": "" }, below),
  );
  button.addEventListener("click", run);
  return el("li", {}, button);
}

/**
 * After the user's own save: the count can only have changed when something is in his charge
 * now or was before, so the store is read only then.
 */
export async function refreshMineAfterSave(): Promise<void> {
  const me = VelmoCloud.utente()?.id;
  if (!me) return;
  const shown = byId("btnMieCose")?.hidden === false;
  const board = state.board;
  const mineHere =
    !!board &&
    board.lists.some((list) => list.assegnato === me || list.cards.some((card) => card.assegnato === me));
  if (shown || mineHere) await aggiornaMieCose();
}

/** Opens the dialog "In carico a te". */
export async function apriMieCose(): Promise<void> {
  if (!byId(MIE_COSE)) {
    overlay(
      MIE_COSE,
      "In carico a te",
      el("ul", { id: "mieCoseLista", class: "mie-cose" }),
      el("div", { class: "modal-actions" }, closeButton(MIE_COSE)),
    );
  }
  const things = await mine();
  const list = byId("mieCoseLista")!;
  const entries = [
    ...things.liste.map((l) =>
      entry(
        ["Lista ", el("span", { "data-no-trad": "" }, `"${l.titolo}"`)],
        `in ${l.board}`,
        false,
        () => void goTo(l.boardId, `.list[data-list-id="${CSS.escape(l.id)}"]`),
      ),
    ),
    ...things.elementi.map((c) =>
      entry(
        [el("span", { "data-no-trad": "" }, c.testo)],
        `${c.board}${c.lista ? ` · ${c.lista}` : ""}${c.fatto ? " · fatto" : ""}`,
        c.fatto,
        () => void goTo(c.boardId, `[data-card-id="${CSS.escape(c.id)}"]`),
      ),
    ),
  ];
  list.replaceChildren(
    ...(entries.length ? entries : [el("li", { class: "condiv-vuoto" }, "Non hai niente in carico.")]),
  );
  openModal(MIE_COSE);
}

/** After a round that brought changes: tells the user of things newly put in his charge. */
export async function avvisaNuoveAssegnazioni(): Promise<void> {
  if (!VelmoCloud.attivo()) return;
  const current = keysOf(await mine());
  const seen = await VelmoDB.getSetting<string[] | null>(VISTE, null);
  await VelmoDB.setSetting(VISTE, current);
  // The first time on a device only records what is there: no burst of old news.
  if (!Array.isArray(seen)) return;
  const known = new Set(seen);
  const fresh = current.filter((key) => !known.has(key)).length;
  if (fresh === 0) return;
  const text = fresh === 1 ? "Ti hanno messo in carico una cosa" : `Ti hanno messo in carico ${fresh} cose`;
  toast(text, "info", { action: { label: "Guarda", run: () => void apriMieCose() } });
}

let assigning: string | null = null;

/** Opens the dialog "Chi se ne occupa" for a list. */
export async function apriAssegnaLista(listId: string): Promise<void> {
  const list = findList(listId);
  if (!list) return;
  if (!possoContenuto()) {
    toast(READ_ONLY_NOTICE, "info");
    return;
  }
  if (!byId(ASSEGNA)) {
    const save = el("button", { id: "btnAssegnaSalva", type: "button", class: "btn btn-primary" }, "Salva");
    save.addEventListener("click", salvaAssegnaLista);
    overlay(
      ASSEGNA,
      "Chi se ne occupa",
      el("p", { id: "assegnaListaNome", class: "condiv-testo" }),
      el(
        "label",
        { class: "field" },
        el("span", { class: "field-label" }, "In carico a"),
        el("select", { id: "assegnaListaChi" }),
      ),
      el("div", { class: "modal-actions" }, closeButton(ASSEGNA, "Annulla"), save),
    );
  }
  assigning = listId;
  byId("assegnaListaNome")!.replaceChildren("Lista ", el("span", { "data-no-trad": "" }, `"${list.title}"`));
  await riempiSelettorePersone(
    byId<HTMLSelectElement>("assegnaListaChi")!,
    chiaveIncarico(list),
    list.assegnatoEmail ?? null,
  );
  openModal(ASSEGNA);
}

function salvaAssegnaLista(): void {
  const list = assigning ? findList(assigning) : undefined;
  closeModal(ASSEGNA);
  if (!list) return;
  const fields = incaricoDaSelettore(byId<HTMLSelectElement>("assegnaListaChi")!);
  Object.assign(list, fields);
  render();
  void persist();
  toast(
    fields.assegnato || fields.assegnatoEmail
      ? `Lista messa in carico a ${fields.assegnatoEmail ?? ""}`
      : "Lista senza responsabile",
    "success",
  );
}

/** The header button opens the dialog. */
export function installMine(): void {
  byId("btnMieCose")?.addEventListener("click", () => void apriMieCose());
}
