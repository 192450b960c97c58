// The link dialog of one list: its public links, read from the server each time it opens.
import { VelmoCloud } from "../../engine/cloud/client.ts";
import { openModal } from "../../page/modals.ts";
import { findList, state } from "../../page/state.ts";
import { tr } from "../../platform/i18n/language.ts";
import { byId, el } from "../../ui/dom.ts";
import { errorLine, hideError, overlay } from "./dialogParts.ts";
import { linkAddress } from "./invitations.ts";
import { boardOnServer, mayShare } from "./sharingAccess.ts";
import { LINK_REVOKE, linkButtons, linkLabel, loadTokens, type TokenRows } from "./tokenRows.ts";
import "./sharing.css";

const LINK_MODAL = "linkModal";
const CREARE_LINK = "Solo chi ha creato la board o un amministratore può creare un link";

/**
 * The list the dialog is currently about. The dialog is built once and reused, so its buttons and
 * its loader read this variable at the moment they run instead of holding an id of their own.
 */
let linkList: string | null = null;

/**
 * A function and not a constant, because it looks up the "linkLista" element when called: the
 * dialog must already be in the page by then.
 */
const listLinks = (): TokenRows => ({
  list: byId("linkLista")!,
  errorId: "linkErrore",
  empty: "Nessun link attivo per questo elenco.",
  label: linkLabel,
  address: linkAddress,
  copy: {
    title: "Copia il link",
    done: "Link copiato",
    failed: "Copia non riuscita: tieni premuto sul link",
  },
  revoke: LINK_REVOKE,
  load: () => VelmoCloud.funzione("velmo_link_elenco", { p_list: linkList ?? "" }),
});

/**
 * Runs once per page. linkButtons receives listLinks itself, not its result, since the list
 * element does not exist until the overlay below has been added.
 */
function buildListLinks(): HTMLElement {
  const [viewLink, editLink] = linkButtons(
    ["btnLinkElencoGuarda", "btnLinkElencoModifica"],
    ["Link per guardare", "Link per modificare"],
    listLinks,
    "velmo_link_crea",
    (editable) => ({ p_list: linkList ?? "", p_puo_modificare: editable }),
  );
  const node = overlay(
    LINK_MODAL,
    "linkTitle",
    "Condividi l'elenco con un link",
    el("p", { id: "linkSpiega", class: "condiv-testo" }),
    el("div", { class: "condiv-azioni" }, viewLink, editLink),
    errorLine("linkErrore"),
    el("ul", { id: "linkLista", class: "condiv-lista" }),
    el(
      "p",
      { class: "condiv-spiega" },
      "Chi riceve il link non ha bisogno di un account. Puoi revocarlo quando vuoi: da quel momento non apre più niente.",
    ),
  );
  return node;
}

/** Opens the link dialog of a list ("Condividi con un link"). */
export async function apriLinkElenco(listId: string): Promise<void> {
  const board = state.board;
  const list = findList(listId);
  if (!board || !list || !mayShare("Per creare un link serve l'accesso al tuo account", CREARE_LINK)) return;
  await boardOnServer(board.id);
  // The board may have been switched during the wait; the dialog would then open for a list that
  // is no longer on screen.
  if (state.board?.id !== board.id) return;
  if (!byId(LINK_MODAL)) buildListLinks();
  // Must be set before loadTokens below, whose load function sends this id to the server.
  linkList = listId;
  const explain = byId("linkSpiega")!;
  // The title sits in its own span marked data-no-trad because it is the user's text; the words
  // around it go through tr.
  explain.replaceChildren(
    `${tr("Elenco")} "`,
    el("span", { "data-no-trad": "" }, list.title),
    `"${tr(": chi apre il link vede solo questo, non il resto della board.")}`,
  );
  hideError("linkErrore");
  // Replaces the rows left from the previous opening, so another list's links are not seen under
  // this title while the new ones load.
  byId("linkLista")!.replaceChildren(el("li", { class: "condiv-vuoto" }, "Carico…"));
  openModal(LINK_MODAL);
  void loadTokens(listLinks());
}
