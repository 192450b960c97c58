// The sharing dialog of a board: its people, invitations and public links. Every list is
// read from the server each time it is shown.

import { VelmoCloud } from "../../engine/cloud/client.ts";
import { openModal } from "../../page/modals.ts";
import { state } from "../../page/state.ts";
import { tr } from "../../platform/i18n/language.ts";
import { byId, el } from "../../ui/dom.ts";
import { errorLine, hideError, labelOf, option, overlay } from "./dialogParts.ts";
import { invitationAddress, linkAddress } from "./invitations.ts";
import { addPerson, caricaPersone } from "./members.ts";
import { boardId, boardOnServer, mayShare } from "./sharingAccess.ts";
import { LINK_REVOKE, linkButtons, linkLabel, loadTokens, makeToken, type TokenRows } from "./tokenRows.ts";
import "./sharing.css";

const MODAL = "condivisioneModal";
const GESTIRE_PERSONE = "Solo chi ha creato la board o un amministratore può gestire le persone";

const invitations = (): TokenRows => ({
  list: byId("invitiLista")!,
  errorId: "condivErrore",
  empty: "Nessun invito attivo.",
  label: (row) => `${tr("Entra come")} ${tr(labelOf(String(row.ruolo ?? "")))}`,
  address: invitationAddress,
  copy: {
    title: "Copia l'invito",
    done: "Invito copiato",
    failed: "Copia non riuscita: tieni premuto sul testo",
  },
  revoke: {
    title: "Revoca l'invito",
    question: "Revocare questo invito? Chi ce l'ha non potrà più entrare.",
    done: "Invito revocato",
    call: "velmo_invito_revoca",
  },
  load: () => VelmoCloud.funzione("velmo_invito_elenco", { p_board: boardId() }),
});

const boardLinks = (): TokenRows => ({
  list: byId("linkBoardLista")!,
  errorId: "condivErrore",
  empty: "Nessun link pubblico attivo.",
  label: linkLabel,
  address: linkAddress,
  copy: {
    title: "Copia il link",
    done: "Link copiato",
    failed: "Copia non riuscita: tieni premuto sul testo",
  },
  revoke: LINK_REVOKE,
  load: () => VelmoCloud.funzione("velmo_link_board_elenco", { p_board: boardId() }),
});

function buildSharing(): HTMLElement {
  const email = el("input", {
    id: "condivEmail",
    type: "email",
    autocomplete: "off",
    placeholder: "nome@esempio.it",
    enterkeyhint: "done",
  });
  const role = el(
    "select",
    { id: "condivRuolo" },
    option("visualizzatore", "Vede soltanto, e può spuntare i fatti"),
    option("revisore", "Aggiunge, modifica ed elimina gli elementi"),
    option("amministratore", "Amministratore: gestisce anche le persone"),
  );
  const add = el(
    "button",
    { id: "btnCondividi", type: "button", class: "btn btn-primary" },
    "Aggiungi alla board",
  );
  const inviteRole = el(
    "select",
    { id: "invitoRuolo", "aria-label": "Ruolo di chi entra" },
    option("visualizzatore", "Entra come: vede soltanto"),
    option("revisore", "Entra come: revisore"),
    option("amministratore", "Entra come: amministratore"),
  );
  const invite = el("button", { id: "btnCreaInvito", type: "button", class: "btn btn-ghost" }, "Crea invito");
  const [viewLink, editLink] = linkButtons(
    ["btnLinkGuarda", "btnLinkModifica"],
    ["Per guardare", "Per modificare"],
    boardLinks,
    "velmo_link_board_crea",
    (editable) => ({ p_board: boardId(), p_puo_modificare: editable }),
  );
  const node = overlay(
    MODAL,
    "condivisioneTitle",
    "Persone della board",
    el(
      "p",
      { class: "condiv-testo" },
      "Chi aggiungi trova questa board dentro il suo Velmo, appena entra con quell'indirizzo. Se non ha ancora un account, la trova appena se ne crea uno.",
    ),
    el("label", { class: "field" }, el("span", { class: "field-label" }, "Indirizzo email"), email),
    el("label", { class: "field" }, el("span", { class: "field-label" }, "Cosa può fare"), role),
    el("div", { class: "condiv-azioni" }, add),
    errorLine("condivErrore"),
    el("div", { id: "condivInvitoNota", class: "condiv-nota", hidden: "" }),
    el("ul", { id: "condivMembri", class: "condiv-lista" }),
    el("h3", { class: "condiv-titolo" }, "Invita con un link (chi lo apre entra nella board)"),
    el("div", { class: "condiv-azioni" }, inviteRole, invite),
    el("ul", { id: "invitiLista", class: "condiv-lista" }),
    el("h3", { class: "condiv-titolo" }, "Link pubblico alla board (senza account)"),
    el("div", { class: "condiv-azioni" }, viewLink, editLink),
    el("ul", { id: "linkBoardLista", class: "condiv-lista" }),
    el(
      "p",
      { class: "condiv-spiega" },
      "Chi apre un link pubblico resta un estraneo: vede solo questa board, non entra fra le persone e non trova le altre.",
    ),
  );
  add.addEventListener("click", () => void addPerson());
  email.addEventListener("keydown", (event) => {
    if (event.key === "Enter") void addPerson();
  });
  invite.addEventListener("click", () => {
    void makeToken(
      invitations(),
      "velmo_invito_crea",
      { p_board: boardId(), p_ruolo: inviteRole.value },
      "invito",
    );
  });
  return node;
}

/** Opens the sharing dialog of the open board ("Persone della board"). */
export async function apriCondivisione(): Promise<void> {
  const board = state.board;
  if (!board || !mayShare("Per condividere serve l'accesso al tuo account", GESTIRE_PERSONE)) return;
  await boardOnServer(board.id);
  if (state.board?.id !== board.id) return;
  if (!byId(MODAL)) buildSharing();
  byId<HTMLInputElement>("condivEmail")!.value = "";
  hideError("condivErrore");
  for (const id of ["condivMembri", "invitiLista", "linkBoardLista"]) {
    byId(id)!.replaceChildren(el("li", { class: "condiv-vuoto" }, "Carico…"));
  }
  openModal(MODAL);
  void caricaPersone();
  void loadTokens(invitations());
  void loadTokens(boardLinks());
}
