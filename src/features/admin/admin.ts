/*
 * Shows administrators a read-only table of the server's users and, for a chosen one, the list of
 * their boards. The dialog is built once, on first opening, and apriAmministrazione then serves
 * both opening and reloading: it clears the view, reads the users and draws one row for each.
 * Clicking a row, or pressing Enter on it, hands its user to mostraBoard, which fills the detail
 * area under the table with a second request. The administrator flag is separate from this: it
 * answers whether the menu offers the panel, and opening does not test it.
 */
import { VelmoCloud } from "../../engine/cloud/client.ts";
import { openModal } from "../../page/modals.ts";
import { VelmoLingua } from "../../platform/i18n/language.ts";
import { el } from "../../ui/dom.ts";
import { messageOf } from "../account/parts.ts";

// The administrators' overview: who uses this server and how much they hold. It only reads.

const MODAL = "adminModal";
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * False until verificaAmministratore has had an answer, so sonoAmministratore says no in the
 * meantime.
 */
let administrator = false;

/** Whether the main menu offers the panel. */
export const sonoAmministratore = () => administrator;

/** Asks the server whether the signed-in account is an administrator; a failure means no. */
export async function verificaAmministratore(): Promise<void> {
  // The answer is overwritten at each call, so a failed check also withdraws an earlier yes.
  administrator = await VelmoCloud.sonoAmministratore().catch(() => false);
}

/** A moment as date and time in the interface's locale; "—" without one. */
export function momentInWords(value: unknown): string {
  if (value === null || value === undefined || value === "") return "—";
  // Accepts three forms. A number is used as milliseconds; numeric text such as "1700000000000" is
  // converted to a number first; date text such as "2024-01-31T10:00:00Z" gives NaN in Number(),
  // so it is parsed as it stands.
  const date = new Date(typeof value === "number" ? value : Number(value) || String(value));
  if (Number.isNaN(date.getTime())) return "—";
  const locale = VelmoLingua.locale();
  const time = date.toLocaleTimeString(locale, { hour: "2-digit", minute: "2-digit" });
  return `${date.toLocaleDateString(locale)} ${time}`;
}

function build(): void {
  const reload = el("button", { id: "btnAdminRicarica", type: "button", class: "btn btn-ghost" }, "Ricarica");
  // Reloading is opening again: build is skipped because the dialog exists, and the view starts
  // from the loading state.
  reload.addEventListener("click", () => void apriAmministrazione());
  const node = el(
    "div",
    { id: MODAL, class: "modal-overlay", hidden: "" },
    el(
      "div",
      { class: "modal modal-wide", role: "dialog", "aria-modal": "true", "aria-labelledby": "adminTitle" },
      el("div", { class: "modal-head" }, el("h2", { id: "adminTitle" }, "Amministrazione")),
      el(
        "p",
        { class: "condiv-testo" },
        "Quadro d'insieme di chi usa Velmo su questo server. Da qui si guarda soltanto: le modifiche restano a chi le ha scritte.",
      ),
      el("p", { id: "adminCarico", role: "status" }),
      el("p", { id: "adminErrore", class: "condiv-errore", role: "alert", hidden: "" }),
      el("div", { id: "adminTabella", class: "admin-tabella", hidden: "" }),
      el("div", { id: "adminDettaglio", class: "admin-dettaglio", hidden: "" }),
      el(
        "div",
        { class: "modal-actions" },
        reload,
        el("button", { type: "button", class: "btn btn-primary", "data-close": MODAL }, "Chiudi"),
      ),
    ),
  );
  document.body.append(node);
}

/**
 * The numeric flag adds the "numero" class, given alike to the headings and the cells of the count
 * columns.
 */
const cell = (tag: "td" | "th", text: string, numeric = false) =>
  el(tag, numeric ? { class: "numero" } : {}, text);

/** Opens or reloads the panel. */
export async function apriAmministrazione(): Promise<void> {
  if (!byId(MODAL)) build();
  openModal(MODAL);
  const loading = byId("adminCarico")!;
  const error = byId("adminErrore")!;
  const table = byId("adminTabella")!;
  const detail = byId("adminDettaglio")!;
  // The former table, details and error are hidden before the request, so old figures do not stand
  // beside the loading text or a new error.
  detail.hidden = true;
  table.hidden = true;
  error.hidden = true;
  loading.hidden = false;
  loading.textContent = "Carico…";
  let rows: Record<string, unknown>[];
  try {
    rows = await VelmoCloud.panoramica();
  } catch (failure) {
    loading.hidden = true;
    // The refusal is recognised by its exact wording. If that text changes, the user sees the
    // general message with the new text in it.
    const message = messageOf(failure);
    error.textContent =
      message === "Non sei un amministratore"
        ? "Questo account non è amministratore."
        : `Non riesco a leggere i dati: ${message}`;
    error.hidden = false;
    return;
  }
  loading.hidden = true;
  if (rows.length === 0) {
    // The status line is used again for the empty result, so it must be shown once more after
    // being hidden above.
    loading.textContent = "Nessun utente ha ancora dati su questo server.";
    loading.hidden = false;
    return;
  }
  // Undefined when nobody is signed in; the ids below are strings, so no row is then marked as the
  // user's own.
  const me = VelmoCloud.utente()?.id;
  const head = el(
    "tr",
    {},
    cell("th", "Utente"),
    ...["Board", "Liste", "Elementi", "Fatti"].map((name) => cell("th", name, true)),
    cell("th", "Ultima attività"),
  );
  const body = rows.map((row) => {
    const user = String(row.utente ?? "");
    const email = String(row.email ?? "");
    // The id stands in for a missing email, here and in the heading of the details.
    const who = el("td", {}, el("span", { "data-no-trad": "" }, email || user), user === me ? " (tu)" : "");
    const line = el(
      "tr",
      { class: user === me ? "admin-io" : "", tabindex: "0" },
      who,
      ...["boards", "liste", "elementi", "fatti"].map((key) => cell("td", String(row[key] ?? 0), true)),
      cell("td", momentInWords(row.ultima_attivita)),
    );
    const open = () => void mostraBoard(user, email || user);
    line.addEventListener("click", open);
    // Together with the tabindex this lets the keyboard open a row, since a table row does not
    // turn Enter into a click.
    line.addEventListener("keydown", (event) => {
      if (event.key === "Enter") open();
    });
    return line;
  });
  // The whole table is replaced, so the rows of an earlier load go away together with their
  // listeners.
  table.replaceChildren(el("table", {}, el("thead", {}, head), el("tbody", {}, ...body)));
  table.hidden = false;
}

async function mostraBoard(userId: string, heading: string): Promise<void> {
  const detail = byId("adminDettaglio")!;
  // The same heading element is put back at each step, so the name stays above the loading text,
  // the error, the empty notice or the list.
  const title = el("h3", { "data-no-trad": "" }, heading);
  detail.replaceChildren(title, el("p", {}, "Carico le board…"));
  detail.hidden = false;
  let boards: Record<string, unknown>[];
  try {
    boards = await VelmoCloud.boardDi(userId);
  } catch (error) {
    // The error stays inside the details, and the table of users above remains usable.
    detail.replaceChildren(title, el("p", { class: "condiv-errore" }, messageOf(error)));
    return;
  }
  if (boards.length === 0) {
    detail.replaceChildren(title, el("p", {}, "Nessuna board."));
    return;
  }
  detail.replaceChildren(
    title,
    el(
      "ul",
      { class: "condiv-lista" },
      ...boards.map((board) =>
        el(
          "li",
          { class: "condiv-riga" },
          el("span", { "data-no-trad": "" }, String(board.title ?? "")),
          el("span", { class: "condiv-ruolo" }, momentInWords(Number(board.updated_at))),
        ),
      ),
    ),
  );
}
