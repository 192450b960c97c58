// "Cronologia": a card's earlier versions, field by field, as the server keeps them for the
// bin's days; "Ripristina questa versione" writes one back as a new edit.
import { VelmoCloud } from "../../engine/cloud/client.ts";
import { openModal } from "../../page/modals.ts";
import { possoContenuto } from "../../page/roles.ts";
import { persist } from "../../page/session.ts";
import { findList, state } from "../../page/state.ts";
import { render } from "../../page/view.ts";
import { VelmoLingua } from "../../platform/i18n/language.ts";
import { buildWindow, titled } from "../../ui/contentWindow.ts";
import { el } from "../../ui/dom.ts";
import { toast } from "../../ui/notices.ts";
import { errorText } from "../../ui/text.ts";
import { redrawCard } from "../board/cards.ts";

/**
 * Opens a single reusable dialog on a card looked up in the loaded board, shows a loading line,
 * then replaces it with one row per version the server returns. A row's button hands its version
 * to the restore step, which changes the board's state in place, redraws, persists and opens the
 * history again so the list is fetched anew. Cards are passed around as list and card ids and
 * looked up at each step, so a card that has gone ends the action quietly.
 */
const ID = "cronologiaModal";

/** What each group of a card's fields is called, in the order the editor shows them. */
const GROUP_NAMES: Record<string, string> = {
  text: "Testo",
  note: "Note",
  assegnato: "In carico a",
  due: "Scadenza",
  anticipo: "Avviso",
  list_id: "Lista",
  labels: "Etichette",
  avanzamento: "Avanzamento",
  tipo: "Tipo di nota",
  segreto: "Contenuto protetto",
};

/**
 * One group of fields as it stood at one moment: `valore` maps wire column names to values, and
 * `timbro` is in milliseconds, as `dateOf` needs it.
 */
interface Version {
  gruppo: string;
  valore: Record<string, unknown>;
  timbro: number;
  autore: string | null;
}

/** The device field of a wire column: `list_id` → `listId`. */
const fieldOf = (column: string) => column.replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase());

/** The history lives on the server: it is offered to a signed-in user who may edit the card. */
export const historyShown = () => VelmoCloud.attivo() && possoContenuto();

let ui: { list: HTMLElement; title: HTMLElement } | null = null;

function dialog() {
  if (ui) return ui;
  const list = el("ul", { id: "cronologiaLista", class: "bin-list" });
  const built = buildWindow(ID, ["bin-dialog"], list);
  built.actions.append(el("button", { type: "button", class: "btn btn-ghost", "data-close": ID }, "Chiudi"));
  ui = { list, title: built.title };
  return ui;
}

/**
 * Groups needing their own wording return early; a protected value shows only whether it existed.
 * The rest are flattened one level and joined, so `["casa", "urgente"]` reads "casa urgente". Only
 * null, undefined and "" are dropped: a lead of 0 still shows as "0".
 */
function shownValue(version: Version): string {
  const value = version.valore;
  if (version.gruppo === "segreto") return value.segreto ? "••••••" : "—";
  if (version.gruppo === "list_id") return findList(String(value.list_id))?.title ?? "—";
  if (version.gruppo === "avanzamento") return `${value.avanzamento ?? 0} %`;
  if (version.gruppo === "assegnato") return String(value.assegnato_email ?? value.assegnato ?? "—");
  const parts = Object.values(value)
    .flatMap((item) => (Array.isArray(item) ? item : [item]))
    .filter((item) => item !== null && item !== "" && item !== undefined)
    .map(String);
  return parts.join(" ") || "—";
}

const dateOf = (ms: number) =>
  new Date(ms).toLocaleString(VelmoLingua.locale(), {
    day: "numeric",
    month: "short",
    year: "numeric",
    hour: "2-digit",
    minute: "2-digit",
  });

function row(listId: string, cardId: string, version: Version): HTMLElement {
  const back = el(
    "button",
    { type: "button", class: "btn btn-ghost bin-restore" },
    "Ripristina questa versione",
  );
  back.addEventListener("click", () => restoreVersion(listId, cardId, version));
  return el(
    "li",
    { class: "bin-entry", "data-gruppo": version.gruppo },
    el(
      "div",
      "bin-text",
      el("span", "bin-kind", GROUP_NAMES[version.gruppo] ?? version.gruppo),
      el("strong", { class: "bin-title", "data-no-trad": true }, shownValue(version)),
      el("span", "bin-when", dateOf(version.timbro)),
      ...(version.autore ? [el("span", "bin-who", `Scritto da ${version.autore}`)] : []),
    ),
    el("div", "bin-actions", back),
  );
}

/** Opens the history of a card of the open board. */
export async function openHistory(listId: string, cardId: string): Promise<void> {
  const card = findList(listId)?.cards.find((c) => c.id === cardId);
  if (!card) return;
  const { list, title } = dialog();
  titled(title, card.text, "Cronologia", " · Cronologia");
  list.replaceChildren(el("li", "bin-empty", "Carico…"));
  openModal(ID);
  try {
    const answer = await VelmoCloud.funzione("velmo_storia_di", { p_id: cardId });
    // An answer that is not an array counts as no history, and groups `GROUP_NAMES` does not know
    // get no row.
    const versions = (Array.isArray(answer) ? (answer as Version[]) : []).filter(
      (version) => version.gruppo in GROUP_NAMES,
    );
    list.replaceChildren(
      ...(versions.length
        ? versions.map((version) => row(listId, cardId, version))
        : [el("li", "bin-empty", "Nessuna versione precedente")]),
    );
  } catch (error) {
    list.replaceChildren(el("li", "bin-empty", errorText(error)));
  }
}

/** Writes an earlier version's values back into the card, as an edit of the user's own. */
function restoreVersion(listId: string, cardId: string, version: Version): void {
  const list = findList(listId);
  const card = list?.cards.find((c) => c.id === cardId);
  if (!list || !card || !state.board) return;
  // A card's list is the one whose `cards` array holds it, so restoring it means moving the card,
  // not writing a field. It lands at the end of the target, and both lists are handed to
  // `persist`.
  if (version.gruppo === "list_id") {
    const target = findList(String(version.valore.list_id));
    if (!target) {
      toast("Quella lista non c'è più", "error");
      return;
    }
    if (target !== list) {
      list.cards.splice(list.cards.indexOf(card), 1);
      target.cards.push(card);
    }
    render();
    void persist(false, { lists: [list.id, target.id] });
  } else {
    const values = card as unknown as Record<string, unknown>;
    // Only the columns in this version are written, under their device names: `assegnato_email`
    // goes to `assegnatoEmail`. The card's other fields keep their present values.
    for (const [column, value] of Object.entries(version.valore)) values[fieldOf(column)] = value;
    redrawCard(list.id, card.id);
    void persist(false, { cards: [card.id] });
  }
  toast("Versione ripristinata", "success");
  // After a move the card is found only under its restored list; with the old `listId`,
  // `openHistory` would return without refreshing the rows.
  void openHistory(version.gruppo === "list_id" ? String(version.valore.list_id) : listId, cardId);
}
