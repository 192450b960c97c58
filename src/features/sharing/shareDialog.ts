/*
 * Builds two modal dialogs on first use, keeps them in the page and refills them at each opening.
 * Both openers check account and role, get an unsent board to the server, then make sure the same
 * board is still open. Invitations, board links and list links share one path: a TokenRows
 * describes the kind, makeToken or a revoke button changes the server, and loadTokens redraws.
 * Clicks and loads read state.board or linkList at that moment, so listeners attached once serve
 * whichever board or list is shown. Changing people also marks the cache in people.ts stale.
 */
import { VelmoCloud } from "../../engine/cloud/client.ts";
import { VelmoCloudConfig } from "../../engine/cloud/config.ts";
import { confirmAction } from "../../page/confirm.ts";
import { openAccount } from "../../page/live.ts";
import { openModal } from "../../page/modals.ts";
import { possoBoard, ROLE_NAMES } from "../../page/roles.ts";
import { flushSave } from "../../page/session.ts";
import { state } from "../../page/state.ts";
import { findList } from "../../page/view.ts";
import { canShare, copiaNegliAppunti, shareText } from "../../platform/host/clipboard.ts";
import { tr } from "../../platform/i18n/language.ts";
import { VelmoDB } from "../../platform/store/index.ts";
import { el } from "../../ui/dom.ts";
import { makeIcon } from "../../ui/icons.ts";
import { toast } from "../../ui/notices.ts";
import { messageOf } from "../account/parts.ts";
import { invitationAddress, linkAddress, origineWeb } from "./invitations.ts";
import { forgetPeople } from "./people.ts";
import "./sharing.css";

// The sharing dialog of a board (its people, invitations and public links) and the link
// dialog of a list. Every list is read from the server each time it is shown.

const MODAL = "condivisioneModal";
const LINK_MODAL = "linkModal";
const GESTIRE_PERSONE = "Solo chi ha creato la board o un amministratore può gestire le persone";
const CREARE_LINK = "Solo chi ha creato la board o un amministratore può creare un link";

/**
 * The type argument is only a cast: the element's real type is not checked, and the result is null
 * until the dialog holding that id is in the page.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * A role missing from ROLE_NAMES is shown by its raw key instead of leaving a blank.
 */
const labelOf = (ruolo: string) => ROLE_NAMES[ruolo as keyof typeof ROLE_NAMES] ?? ruolo;
/**
 * Server answers are untyped. Anything but an array counts as no rows, so the callers can map over
 * the result without a check of their own.
 */
const rows = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value : []);

function option(value: string, text: string): HTMLOptionElement {
  return el("option", { value }, text);
}

/**
 * No listener is attached here: the button only names its modal in data-close, as does the
 * "Chiudi" button at the foot of the overlay.
 */
function closeButton(modal: string): HTMLButtonElement {
  const x = el("button", { class: "modal-x", type: "button", "data-close": modal, title: "Chiudi" });
  x.setAttribute("aria-label", "Chiudi");
  x.textContent = "×";
  return x;
}

/**
 * Puts the dialog into the page itself, hidden, so a caller may ignore the returned node. From
 * then on byId finds the parts passed in body.
 */
function overlay(id: string, titleId: string, title: string, ...body: Node[]): HTMLElement {
  const node = el(
    "div",
    { id, class: "modal-overlay", hidden: "" },
    el(
      "div",
      { class: "modal", role: "dialog", "aria-modal": "true", "aria-labelledby": titleId },
      el("div", { class: "modal-head" }, el("h2", { id: titleId }, title), closeButton(id)),
      ...body,
      el(
        "div",
        { class: "modal-actions" },
        el("button", { class: "btn btn-ghost", type: "button", "data-close": id }, "Chiudi"),
      ),
    ),
  );
  // Questions asked from the dialog must show above it.
  const confirm = byId("confirmModal");
  // With equal stacking, a later sibling is painted over an earlier one, so the dialog has to come
  // before the confirmation modal for the revoke and remove questions to be visible.
  if (confirm) confirm.before(node);
  else document.body.append(node);
  return node;
}

function errorLine(id: string): HTMLElement {
  return el("p", { id, class: "condiv-errore", role: "alert", hidden: "" });
}

/**
 * Does nothing when the line is not in the page, so a late failure cannot throw a second error.
 */
function showError(id: string, error: unknown): void {
  const line = byId(id);
  if (!line) return;
  line.textContent = messageOf(error);
  line.hidden = false;
}

/**
 * Only hides the line; the old text stays in it until the next showError overwrites it.
 */
function hideError(id: string): void {
  const line = byId(id);
  if (line) line.hidden = true;
}

function iconButton(icon: "copy" | "trash", title: string, run: () => void): HTMLButtonElement {
  const button = el("button", {
    type: "button",
    class: "btn btn-ghost btn-icon",
    title,
    "aria-label": title,
  });
  button.append(makeIcon(icon));
  button.addEventListener("click", run);
  return button;
}

/**
 * Everything that differs between invitations, board links and list links, so that loading,
 * copying, revoking and making are written once. A view holds a live element in list, so it can be
 * made only after its dialog has been built.
 */
interface TokenRows {
  list: HTMLElement;
  errorId: string;
  empty: string;
  label: (row: Record<string, unknown>) => string;
  address: (token: string) => string;
  copy: { title: string; done: string; failed: string };
  /**
   * Both calls take the token alone, as p_token; a new kind of token whose revocation needs other
   * arguments would not fit tokenRow.
   */
  revoke: {
    title: string;
    question: string;
    done: string;
    call: "velmo_invito_revoca" | "velmo_link_revoca";
  };
  load: () => Promise<unknown>;
}

/** Lists invitations or links: each with its address, a copy and a revoke button. */
async function loadTokens(view: TokenRows): Promise<void> {
  // Three outcomes replace the "Carico…" row: a failure empties the list and shows the error line,
  // no rows give the view's empty text, and otherwise each row is drawn. A successful load leaves
  // the error line alone, because the sharing dialog's lists share one line and would wipe out
  // each other's failures.
  let found: Record<string, unknown>[];
  try {
    found = rows(await view.load());
  } catch (error) {
    view.list.replaceChildren();
    showError(view.errorId, error);
    return;
  }
  if (found.length === 0) {
    view.list.replaceChildren(el("li", { class: "condiv-vuoto" }, view.empty));
    return;
  }
  view.list.replaceChildren(...found.map((row) => tokenRow(view, row)));
}

/**
 * The address is worked out once per row and serves both the visible text and the copy button, so
 * what is copied is what is shown.
 */
function tokenRow(view: TokenRows, row: Record<string, unknown>): HTMLElement {
  const token = String(row.token ?? "");
  const address = view.address(token);
  const copy = iconButton("copy", view.copy.title, async () => {
    const copied = await copiaNegliAppunti(address);
    // A failed copy is an "info" notice rather than an error, since the address stands in the row
    // and can still be selected by hand.
    toast(copied ? view.copy.done : view.copy.failed, copied ? "success" : "info");
  });
  const revoke = iconButton("trash", view.revoke.title, async () => {
    // Revoking cannot be undone from this dialog, so nothing is sent until the user confirms.
    if (!(await confirmAction(view.revoke.question, "Revoca", true))) return;
    try {
      await VelmoCloud.funzione(view.revoke.call, { p_token: token });
    } catch (error) {
      // The row stays in place after a failure, with its button ready for another try; the list is
      // reloaded only once the server has accepted the revocation.
      showError(view.errorId, error);
      return;
    }
    toast(view.revoke.done, "info");
    await loadTokens(view);
  });
  const who = el(
    "div",
    { class: "condiv-chi" },
    el("span", {}, view.label(row)),
    el("span", { class: "condiv-indirizzo", "data-no-trad": "" }, address),
  );
  // Three cases: without a creatore string no maker is shown at all, an empty string reaches
  // makerLine and reads as an account that no longer exists, and an address is shown unless the
  // row is the user's own.
  if (typeof row.creatore === "string") who.append(makerLine(row.creatore, row.mio === true));
  return el("li", { class: "condiv-riga" }, who, copy, revoke);
}

/** Who made a link: it stays when its maker leaves the board or loses the right to share. */
function makerLine(email: string, mine: boolean): HTMLElement {
  const line = el("span", { class: "condiv-creatore" });
  if (mine) line.append("Creato da te");
  else if (email) line.append("Creato da ", el("span", { "data-no-trad": "" }, email));
  else line.append("Creato da un account che non esiste più");
  return line;
}

/** Makes an invitation or a link, copies its address and lists it again. */
const MADE = {
  invito: ["Invito creato e copiato", "Invito creato"],
  link: ["Link creato e copiato", "Link creato"],
} as const;

/**
 * The order matters: the server must answer with the token before there is an address to copy. The
 * reload comes last and is skipped after a failure, so the list on screen then stays as it was.
 */
async function makeToken(
  view: TokenRows,
  call: string,
  args: Record<string, unknown>,
  made: keyof typeof MADE,
) {
  hideError(view.errorId);
  try {
    const token = String(await VelmoCloud.funzione(call, args));
    const copied = await copiaNegliAppunti(view.address(token));
    // The token exists even when the clipboard refuses, so both cases are a success: index 0 says
    // created and copied, index 1 only created.
    toast(MADE[made][copied ? 0 : 1], "success");
  } catch (error) {
    showError(view.errorId, error);
    return;
  }
  await loadTokens(view);
}

/**
 * Shared by board links and list links, which are revoked through the same server call.
 */
const LINK_REVOKE: TokenRows["revoke"] = {
  title: "Revoca il link",
  question: "Revocare questo link? Chi ce l'ha non aprirà più niente.",
  done: "Link revocato",
  call: "velmo_link_revoca",
};

/**
 * Only a strict true counts as permission to change; a missing or odd value is labelled as looking
 * only.
 */
const linkLabel = (row: Record<string, unknown>) =>
  row.puo_modificare === true ? "Può anche modificare" : "Può solo guardare";

/** The two buttons that make a link for looking only and one for changing too. */
function linkButtons(
  ids: [string, string],
  labels: [string, string],
  view: () => TokenRows,
  call: string,
  args: (editable: boolean) => Record<string, unknown>,
): HTMLButtonElement[] {
  // The position ties the three lists together: index 0 is false, the link for looking, and index
  // 1 is true, the link for changing. ids and labels must be given in that order.
  return [false, true].map((editable, i) => {
    const button = el("button", { id: ids[i]!, type: "button", class: "btn btn-ghost" }, labels[i]!);
    // view and args are functions called at the click. While the buttons are being made their list
    // is not in the page yet, and the board or list they act on may differ at each opening.
    button.addEventListener("click", () => void makeToken(view(), call, args(editable), "link"));
    return button;
  });
}

// ---- The sharing dialog of the open board.

const invitations = (): TokenRows => ({
  list: byId("invitiLista")!,
  errorId: "condivErrore",
  empty: "Nessun invito attivo.",
  // The two pieces are translated separately, as the sentence is put together from a fixed start
  // and a role name.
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
  load: () => VelmoCloud.funzione("velmo_invito_elenco", { p_board: state.board?.id }),
});

/**
 * Writes to the same error line as the invitations and the people, so the latest failure among
 * them is the one shown.
 */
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
  load: () => VelmoCloud.funzione("velmo_link_board_elenco", { p_board: state.board?.id }),
});

/**
 * Runs once per page: its listeners stay for every board opened later. Values such as the board id
 * must therefore be read inside the handlers, not captured while building.
 */
function buildSharing(): HTMLElement {
  const email = el("input", {
    id: "condivEmail",
    type: "email",
    autocomplete: "off",
    placeholder: "nome@esempio.it",
    enterkeyhint: "done",
  });
  // The option values are the role keys sent to the server as p_ruolo, and labelOf looks up the
  // same keys; only the texts are free to change.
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
    (editable) => ({ p_board: state.board?.id, p_puo_modificare: editable }),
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
  add.addEventListener("click", () => void aggiungiPersona());
  // The field is not inside a form, so Enter would do nothing without this listener.
  email.addEventListener("keydown", (event) => {
    if (event.key === "Enter") void aggiungiPersona();
  });
  invite.addEventListener("click", () => {
    void makeToken(
      invitations(),
      "velmo_invito_crea",
      { p_board: state.board?.id, p_ruolo: inviteRole.value },
      "invito",
    );
  });
  return node;
}

/** The account is needed to share, and an administrator's role on the board. */
function mayShare(signedOut: string, refused: string): boolean {
  // The account comes first: without it the user is taken to the account view, whereas a missing
  // role can only be reported. Either way the caller must stop on false.
  if (!VelmoCloud.attivo()) {
    toast(signedOut, "info");
    openAccount();
    return false;
  }
  if (!possoBoard()) {
    toast(refused, "info");
    return false;
  }
  return true;
}

/** A board made on this device reaches the server with a round: run one before asking about it. */
async function boardOnServer(boardId: string): Promise<void> {
  // Pending edits are saved before the record is read, so that a round started below can carry
  // them.
  await flushSave();
  const record = await VelmoDB.backend.get("boards", boardId);
  if (record?.cloudPushedAt) return;
  // A failed round is only logged and the dialog opens all the same; if the board is still unknown
  // to the server, the calls made from the dialog report their own errors.
  await VelmoCloud.sincronizza().catch((error) => console.warn(error));
}

/** Opens the sharing dialog of the open board ("Persone della board"). */
export async function apriCondivisione(): Promise<void> {
  const board = state.board;
  if (!board || !mayShare("Per condividere serve l'accesso al tuo account", GESTIRE_PERSONE)) return;
  await boardOnServer(board.id);
  // Saving and syncing can take a while, and the user may have switched board meanwhile. Without
  // this check the dialog would open over a board whose role was never checked.
  if (state.board?.id !== board.id) return;
  if (!byId(MODAL)) buildSharing();
  byId<HTMLInputElement>("condivEmail")!.value = "";
  hideError("condivErrore");
  // Clears what the previous opening left, so the people and links of another board are not seen
  // while the new answers are on their way.
  for (const id of ["condivMembri", "invitiLista", "linkBoardLista"]) {
    byId(id)!.replaceChildren(el("li", { class: "condiv-vuoto" }, "Carico…"));
  }
  // Opens before the answers arrive. The three loads run side by side, and each handles its own
  // failure, so a slow or failing one does not hold up the others.
  openModal(MODAL);
  void caricaPersone();
  void loadTokens(invitations());
  void loadTokens(boardLinks());
}

async function caricaPersone(): Promise<void> {
  const list = byId("condivMembri");
  if (!list) return;
  let found: Record<string, unknown>[];
  try {
    found = rows(await VelmoCloud.funzione("velmo_membri_di", { p_board: state.board?.id }));
  } catch (error) {
    list.replaceChildren();
    showError("condivErrore", error);
    return;
  }
  // Rows are drawn as the server sends them, pending addresses included. The owner gets a badge in
  // place of the remove button, and removal goes by e-mail address.
  list.replaceChildren(
    ...found.map((row) => {
      const email = String(row.email ?? "");
      const ruolo = String(row.ruolo ?? "");
      const who = el(
        "div",
        { class: "condiv-chi" },
        el("span", {}, el("span", { "data-no-trad": "" }, email), row.sono_io === true ? tr(" (tu)") : ""),
        el("span", { class: "condiv-ruolo" }, labelOf(ruolo)),
      );
      const item = el("li", { class: "condiv-riga" }, who);
      if (ruolo === "proprietario") item.append(el("span", { class: "badge" }, "ha creato la board"));
      else item.append(iconButton("trash", "Togli dalla board", () => void togliPersona(email)));
      return item;
    }),
  );
}

async function aggiungiPersona(): Promise<void> {
  const field = byId<HTMLInputElement>("condivEmail");
  const role = byId<HTMLSelectElement>("condivRuolo");
  const button = byId<HTMLButtonElement>("btnCondividi");
  const email = field?.value.trim() ?? "";
  // Enter in the field does not pass through the button, so the disabled check here is what stops
  // a second request while the first is running.
  if (!field || !role || !button || !email || button.disabled) return;
  button.textContent = "Aggiungo…";
  button.disabled = true;
  hideError("condivErrore");
  try {
    const answer = await VelmoCloud.funzione("velmo_condividi", {
      p_board: state.board?.id,
      p_email: email,
      p_ruolo: role.value,
    });
    // Cleared only after the server has accepted, so a refused address stays in the field to be
    // corrected.
    field.value = "";
    // Must follow the server call: the next personeDellaBoard then asks again, and an ask already
    // under way is stored as stale.
    forgetPeople();
    // "invitato" means the address has no account yet. Awaiting the note keeps the button disabled
    // until the message is ready; otherwise a note left by an earlier person is hidden.
    if (answer === "invitato") await mostraMessaggioInvito(email, role.value);
    else {
      byId("condivInvitoNota")!.hidden = true;
      toast("Persona aggiunta alla board", "success");
    }
    void caricaPersone();
    VelmoCloud.sincronizza().catch(() => {});
  } catch (error) {
    showError("condivErrore", error);
  } finally {
    // Runs after success and failure alike; without it one refused address would leave the button
    // disabled for good.
    button.textContent = "Aggiungi alla board";
    button.disabled = false;
  }
}

async function togliPersona(email: string): Promise<void> {
  // Only the words around the address are translated; the address itself goes into the question
  // unchanged.
  if (!(await confirmAction(`${tr("Togliere ")}${email}${tr(" da questa board?")}`, "Togli", true))) return;
  try {
    await VelmoCloud.funzione("velmo_togli_membro", { p_board: state.board?.id, p_email: email });
  } catch (error) {
    showError("condivErrore", error);
    return;
  }
  // Reached only after the server has removed the person, so a failure leaves both the cached
  // people and the list on screen untouched.
  forgetPeople();
  toast("Persona tolta dalla board", "info");
  void caricaPersone();
}

/**
 * What happens for an address without an account: a server that mails has sent it the link;
 * otherwise the user passes on a message with one.
 */
async function mostraMessaggioInvito(email: string, ruolo: string): Promise<void> {
  const note = byId("condivInvitoNota")!;
  note.hidden = false;
  if (VelmoCloudConfig.posta) {
    note.replaceChildren(
      el(
        "p",
        {},
        el("strong", { "data-no-trad": "" }, email),
        " non ha ancora un account: Velmo gli ha mandato un'email con il link per entrare nella board.",
      ),
    );
    return;
  }
  // The plain web origin is the fallback: if no invitation can be made, the message still carries
  // a link the person can use to create an account with the added address.
  let link = origineWeb();
  try {
    link = invitationAddress(
      String(await VelmoCloud.funzione("velmo_invito_crea", { p_board: state.board?.id, p_ruolo: ruolo })),
    );
  } catch {}
  const messaggio = tr(
    `Ti ho aggiunto alla board "${state.board?.title ?? ""}" su Velmo.
Apri questo link e crea un account con l'indirizzo ${email}:
${link}`,
  );
  const copy = el("button", { type: "button", class: "btn btn-ghost" }, "Copia messaggio");
  copy.addEventListener("click", async () => {
    const copied = await copiaNegliAppunti(messaggio);
    toast(
      copied
        ? "Messaggio copiato: incollalo in WhatsApp o in una email"
        : "Copia non riuscita: tieni premuto sul testo",
      copied ? "success" : "info",
    );
  });
  const actions = el("div", { class: "condiv-azioni" }, copy);
  // The "Invia…" button appears only where the platform can share text; copying is offered in
  // either case.
  if (canShare()) {
    const send = el("button", { type: "button", class: "btn btn-ghost" }, "Invia…");
    send.addEventListener("click", () => void shareText(tr("Invito a Velmo"), messaggio));
    actions.append(send);
  }
  // Replaces the whole note, so adding a second address leaves only the latest message. The pre
  // element keeps its line breaks, and the text can be selected by hand if copying fails.
  note.replaceChildren(
    el(
      "p",
      {},
      el("strong", { "data-no-trad": "" }, email),
      " non ha ancora un account e Velmo non manda email: passagli tu questo messaggio.",
    ),
    el("pre", { class: "condiv-messaggio", "data-no-trad": "" }, messaggio),
    actions,
  );
}

// ---- The link dialog of one list.

let linkList: string | null = null;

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
  // linkList is read when the load starts, so apriLinkElenco has to set it before calling
  // loadTokens.
  load: () => VelmoCloud.funzione("velmo_link_elenco", { p_list: linkList }),
});

/**
 * Built once and reused for every list: the fixed parts are made here, while the explanation and
 * the links are filled in at each opening.
 */
function buildListLinks(): HTMLElement {
  const [viewLink, editLink] = linkButtons(
    ["btnLinkElencoGuarda", "btnLinkElencoModifica"],
    ["Link per guardare", "Link per modificare"],
    listLinks,
    "velmo_link_crea",
    (editable) => ({ p_list: linkList, p_puo_modificare: editable }),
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
  // A list id that is no longer on the open board ends here silently, before any notice about
  // account or role.
  if (!board || !list || !mayShare("Per creare un link serve l'accesso al tuo account", CREARE_LINK)) return;
  await boardOnServer(board.id);
  if (state.board?.id !== board.id) return;
  if (!byId(LINK_MODAL)) buildListLinks();
  // Set only after the wait and the board check, so an opening that is given up does not redirect
  // the buttons of a dialog already in the page.
  linkList = listId;
  const explain = byId("linkSpiega")!;
  // Rewritten at each opening because it names the list: for one titled Spesa it begins with
  // Elenco "Spesa", and the title sits in its own span between the two translated pieces.
  explain.replaceChildren(
    `${tr("Elenco")} "`,
    el("span", { "data-no-trad": "" }, list.title),
    `"${tr(": chi apre il link vede solo questo, non il resto della board.")}`,
  );
  hideError("linkErrore");
  byId("linkLista")!.replaceChildren(el("li", { class: "condiv-vuoto" }, "Carico…"));
  openModal(LINK_MODAL);
  void loadTokens(listLinks());
}
