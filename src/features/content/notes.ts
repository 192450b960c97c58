// The note dialog: the one dialog that makes and edits every kind of note, and the add
// form's menu of note kinds.
import "./content.css";
import { nomeSito, partiLink } from "../../engine/content/addresses.ts";
import { MIN_PASSWORD, type SecretContent, VelmoCassaforte } from "../../engine/content/vault.ts";
import { confirmAction } from "../../page/confirm.ts";
import { closeModal, focusSoon, onModalClose, onModalLeave, openModal } from "../../page/modals.ts";
import { avanzamentoDi, impostaAvanzamento } from "../../page/progress.ts";
import { possoContenuto, READ_ONLY_NOTICE } from "../../page/roles.ts";
import { persist } from "../../page/session.ts";
import type { Card } from "../../page/state.ts";
import { findList, render } from "../../page/view.ts";
import { VelmoDB } from "../../platform/store/index.ts";
import { bottone, buildWindow } from "../../ui/contentWindow.ts";
import { el } from "../../ui/dom.ts";
import { mostraMenu } from "../../ui/floatingMenu.ts";
import { type IconName, makeIcon } from "../../ui/icons.ts";
import { toast } from "../../ui/notices.ts";
import { type AttachmentTarget, firstLineOf, removeLine } from "./attachments.ts";
import { chiediEDecifra } from "./unlock.ts";

/**
 * Runs one dialog for four kinds of note, built once and refilled at each opening. `apriAppunto`
 * decrypts a protected note if needed, records the session in `appunto`, fills the fields and
 * takes a snapshot of them; the other steps read that session and do nothing while it is null.
 * Switching kind changes only which fields are visible. Saving validates the fields of the current
 * kind, encrypts a password note, and only then writes to the board, ends the session, closes,
 * redraws and persists.
 */
export type NoteType = "nota" | "testo" | "link" | "password";

const ID = "appuntoModal";
/**
 * The two limits cut only a title taken from the note's text; a typed title is kept whole.
 */
const MAX_TITOLO_NOTA = 80;
const MAX_TITOLO_TESTO = 60;

// ---- The note dialog -------------------------------------------------------------------

interface CampiTipo {
  titolo: string;
  testo: boolean;
  etichetta: string;
  segnaposto: string;
  grande: boolean;
  url: boolean;
  password: boolean;
}

const SEGNAPOSTO_TESTO =
  "Scrivi quanto vuoi: in lista si vedrà il titolo e la prima riga. Gli indirizzi web diventano cliccabili";

/**
 * Besides the wording and visible blocks, the keys serve as the list of known kinds: `apriAppunto`
 * falls back to "nota" for a kind with no entry here.
 */
const CAMPI: Record<NoteType, CampiTipo> = {
  nota: {
    titolo: "Testo della nota",
    testo: true,
    etichetta: "Note (facoltative)",
    segnaposto: "Dettagli, appunti… (facoltativi)",
    grande: false,
    url: false,
    password: false,
  },
  testo: {
    titolo: "Titolo",
    testo: true,
    etichetta: "Testo",
    segnaposto: SEGNAPOSTO_TESTO,
    grande: true,
    url: false,
    password: false,
  },
  link: {
    titolo: "Titolo (facoltativo)",
    testo: true,
    etichetta: "Note (facoltative)",
    segnaposto: "Due righe per ricordare cos'è, cosa c'è da fare…",
    grande: false,
    url: true,
    password: false,
  },
  password: {
    titolo: "Di cosa è (es. Wi-Fi ufficio)",
    testo: false,
    etichetta: "Testo",
    segnaposto: SEGNAPOSTO_TESTO,
    grande: false,
    url: false,
    password: true,
  },
};

const TIPI: [NoteType, string, IconName][] = [
  ["nota", "Nota", "appunto"],
  ["testo", "Testo lungo", "testo"],
  ["link", "Link", "link"],
  ["password", "Password", "lucchetto"],
];

interface Dialogo {
  title: HTMLElement;
  tipi: HTMLElement;
  titolo: HTMLInputElement;
  campoUrl: HTMLElement;
  url: HTMLInputElement;
  campoTesto: HTMLElement;
  etichettaTesto: HTMLElement;
  testo: HTMLTextAreaElement;
  campiPassword: HTMLElement;
  utente: HTMLInputElement;
  password: HTMLInputElement;
  mostraPassword: HTMLButtonElement;
  extra: HTMLTextAreaElement;
  bloccoChiave: HTMLElement;
  chiave: HTMLInputElement;
  chiave2: HTMLInputElement;
  bloccoRicordata: HTMLElement;
}

/**
 * The note being edited: its list, its card (null for a new one), the kind shown, the add
 * form whose first line titled it, and the remembered protection password as the dialog
 * first found it (kept while it is open: the memory may expire meanwhile).
 */
let appunto: {
  listId: string;
  cardId: string | null;
  tipo: NoteType;
  dal: { campo: AttachmentTarget["campo"]; titolo: string } | null;
  chiave: string | null;
} | null = null;
/** The fields as they were on opening, to know whether leaving would lose typing. */
let aperti = "";
/**
 * The form outlives each opening, so `apriAppunto` has to reset every field or the previous note's
 * values would show.
 */
let ui: Dialogo | null = null;

/**
 * The label is tied to the control through `control.id`, so the control needs its id before it is
 * passed in. The optional `id` goes to the wrapper, which is what gets hidden.
 */
function campo(label: string, control: HTMLElement, id?: string, ...extra: HTMLElement[]): HTMLElement {
  const wrap = el("div", { class: "ed-field", id });
  wrap.append(el("label", { class: "field-label", for: control.id }, label), control, ...extra);
  return wrap;
}

/**
 * Builds the form and its listeners on the first call and returns the same one afterwards. The
 * listeners read `appunto` when they fire, not when they are attached, so one set serves every
 * later note.
 */
function dialogo(): Dialogo {
  if (ui) return ui;
  const tipi = el("div", { id: "appuntoTipi", class: "ap-tipi", role: "group", "aria-label": "Tipo" });
  for (const [tipo, label, icon] of TIPI) {
    const button = el("button", {
      type: "button",
      class: "ap-tipo",
      "data-tipo": tipo,
      "aria-pressed": "false",
    });
    button.append(makeIcon(icon), label);
    tipi.append(button);
  }
  const titolo = el("input", { id: "apTitolo", type: "text", autocomplete: "off" });
  const url = el("input", {
    id: "apUrl",
    type: "url",
    inputmode: "url",
    autocomplete: "off",
    placeholder: "https://…",
  });
  const campoUrl = campo("Indirizzo", url, "apCampoUrl");
  const testo = el("textarea", { id: "apTesto", rows: 4, spellcheck: true });
  const campoTesto = campo("Testo", testo, "apCampoTesto");
  const etichettaTesto = campoTesto.querySelector("label")!;

  const utente = el("input", { id: "apUtente", type: "text", autocomplete: "off" });
  const password = el("input", { id: "apPassword", type: "password", autocomplete: "new-password" });
  const mostraPassword = el("button", {
    type: "button",
    id: "apMostraPassword",
    class: "ap-occhio",
    title: "Mostra la password",
    "aria-label": "Mostra la password",
    "aria-pressed": "false",
  });
  mostraPassword.append(makeIcon("occhio"));
  const passwordRow = el("div", "ap-riga-password");
  passwordRow.append(password, mostraPassword);
  const extra = el("textarea", {
    id: "apExtra",
    rows: 2,
    placeholder: "PIN, codici di recupero, domande di sicurezza…",
  });
  const chiave = el("input", { id: "apChiave", type: "password", autocomplete: "new-password" });
  const chiave2 = el("input", { id: "apChiave2", type: "password", autocomplete: "new-password" });
  const bloccoChiave = el("div", { id: "apBloccoChiave", class: "ap-blocco" });
  bloccoChiave.append(
    el("div", "ap-blocco-titolo", "Password per aprirla"),
    el(
      "p",
      "ap-aiuto",
      "Serve per vedere questo appunto. Non viene salvata da nessuna parte: se la dimentichi, il contenuto non si recupera.",
    ),
    campo("Password di protezione", chiave),
    campo("Ripetila", chiave2),
  );
  const cambia = el(
    "button",
    { type: "button", id: "apCambiaChiave", class: "ap-link-btn" },
    "Usane un'altra",
  );
  const bloccoRicordata = el("div", { id: "apBloccoRicordata", class: "ap-blocco" });
  bloccoRicordata.append(
    el("p", "ap-aiuto", "Verrà protetta con la password di protezione che hai appena usato."),
    cambia,
  );
  const campiPassword = el("div", { id: "apCampiPassword", class: "ap-campi-password" });
  // Assembled by hand because the input shares a row with the reveal button: `campo` would point
  // the label at the row instead of the input.
  const passwordLabel = el("label", { class: "field-label", for: password.id }, "Password da custodire");
  const passwordField = el("div", "ed-field");
  passwordField.append(passwordLabel, passwordRow);
  campiPassword.append(
    campo("Utente o email", utente),
    passwordField,
    campo("Note", extra),
    bloccoChiave,
    bloccoRicordata,
  );

  const built = buildWindow(
    ID,
    ["editor", "appunto"],
    tipi,
    campo("Titolo", titolo),
    campoUrl,
    campoTesto,
    campiPassword,
  );
  const salva = bottone("Salva", "btn-primary", { id: "apSalva" });
  built.actions.append(bottone("Annulla", "btn-ghost", { "data-close": ID }), salva);

  tipi.addEventListener("click", (event) => {
    // A press can land on the icon inside the button, hence the search upwards for the element
    // that carries the kind.
    const button = (event.target as Element).closest<HTMLElement>("[data-tipo]");
    if (button) void cambiaTipo(button.dataset.tipo as NoteType);
  });
  mostraPassword.addEventListener("click", () => {
    // `shown` is the state after the press: a field of type "password" gives true and becomes
    // "text", and the next press reverses it.
    const shown = password.type === "password";
    password.type = shown ? "text" : "password";
    mostraPassword.setAttribute("aria-pressed", String(shown));
  });
  cambia.addEventListener("click", () => {
    // Both copies must go before the redraw. `mostraCampiAppunto` refills an empty `chiave` from
    // the vault's memory, so clearing the dialog's copy alone would bring the same password
    // straight back.
    VelmoCassaforte.dimentica();
    if (appunto) appunto.chiave = null;
    mostraCampiAppunto();
    chiave.focus();
  });
  salva.addEventListener("click", () => void salvaAppunto());
  onModalLeave(ID, () => void lasciaAppunto());
  // The protection password stays in the page no longer than the dialog.
  onModalClose(ID, () => {
    if (appunto) appunto.chiave = null;
  });
  ui = {
    title: built.title,
    tipi,
    titolo,
    campoUrl,
    url,
    campoTesto,
    etichettaTesto,
    testo,
    campiPassword,
    utente,
    password,
    mostraPassword,
    extra,
    bloccoChiave,
    chiave,
    chiave2,
    bloccoRicordata,
  };
  return ui;
}

/**
 * JSON keeps the borders between fields, so "ab" and "" differ from "a" and "b", which plain
 * joining would confuse. The kind and the protection password fields are not part of the
 * comparison.
 */
function valori(form: Dialogo): string {
  return JSON.stringify(
    [form.titolo, form.url, form.testo, form.utente, form.password, form.extra].map((f) => f.value),
  );
}

/** A press outside the dialog: closes it, asking first when what was typed would be lost. */
async function lasciaAppunto(): Promise<void> {
  const form = dialogo();
  if (valori(form) !== aperti) {
    const lose = await confirmAction(
      "Chiudere senza salvare? Quello che hai scritto andrà perso.",
      "Chiudi",
      true,
    );
    if (!lose) return;
  }
  closeModal(ID);
}

function cardOf(listId: string, cardId: string | null): Card | undefined {
  return cardId ? findList(listId)?.cards.find((c) => c.id === cardId) : undefined;
}

/** Switching the kind of a stored note that would lose its protected content or its text asks first. */
async function cambiaTipo(tipo: NoteType): Promise<void> {
  if (!appunto || appunto.tipo === tipo) return;
  const card = cardOf(appunto.listId, appunto.cardId);
  // Two cases ask: a stored secret leaving the password kind, and a stored note with non-blank
  // text becoming one. A new note has no card and switches at once. Nothing is lost at this point;
  // the stored values are replaced on saving.
  const persa =
    card?.segreto && tipo !== "password"
      ? "Salvando con un altro tipo, la password protetta di questo appunto andrà persa. Cambiare tipo?"
      : card && tipo === "password" && String(card.note ?? "").trim()
        ? "Salvando come password, il testo di questo appunto andrà perso. Cambiare tipo?"
        : null;
  if (persa && !(await confirmAction(persa, "Cambia tipo", true))) return;
  // Checked again because the session may have ended while the question was open.
  if (!appunto) return;
  appunto.tipo = tipo;
  mostraCampiAppunto();
}

/** Shows the fields of the dialog's current kind. */
export function mostraCampiAppunto(): void {
  if (!appunto) return;
  const form = dialogo();
  const campi = CAMPI[appunto.tipo];
  for (const button of form.tipi.querySelectorAll<HTMLElement>("[data-tipo]")) {
    button.setAttribute("aria-pressed", String(button.dataset.tipo === appunto.tipo));
  }
  form.titolo.placeholder = campi.titolo;
  // Hiding a block leaves its values alone, so going from link to note and back finds the address
  // still typed. Saving reads only the fields of the kind then chosen.
  form.campoTesto.hidden = !campi.testo;
  form.etichettaTesto.textContent = campi.etichetta;
  form.testo.placeholder = campi.segnaposto;
  form.testo.classList.toggle("ap-testo-grande", campi.grande);
  form.testo.rows = campi.grande ? 10 : 4;
  form.campoUrl.hidden = !campi.url;
  form.campiPassword.hidden = !campi.password;
  // A password already held by the dialog wins; the vault is asked only when there is none. The
  // result picks exactly one of the two blocks: choose a new password twice, or reuse the
  // remembered one.
  appunto.chiave ??= VelmoCassaforte.ricordo();
  const ricordata = appunto.chiave !== null;
  form.bloccoChiave.hidden = ricordata;
  form.bloccoRicordata.hidden = !ricordata;
}

/** Opens the note dialog on a card, or for a new note of kind `tipo` titled `titolo`. */
export async function apriAppunto(opts: {
  listId: string;
  cardId?: string | null;
  tipo?: NoteType | null;
  titolo?: string | null;
  /** The add form the note is made from: the line that titles it leaves the form once saved. */
  dal?: AttachmentTarget;
}): Promise<void> {
  if (!possoContenuto()) {
    toast(READ_ONLY_NOTICE, "info");
    return;
  }
  const card = cardOf(opts.listId, opts.cardId ?? null);
  // An id whose card is no longer there stops here; going on would open an empty dialog that saves
  // a new note.
  if (opts.cardId && !card) return;
  let chiaro: SecretContent | null = null;
  // Decryption comes before the form or the session is touched, so giving up on the password
  // leaves both as they were.
  if (card?.tipo === "password" && card.segreto) {
    chiaro = await chiediEDecifra(card);
    if (!chiaro) return;
  }
  const form = dialogo();
  // A stored card without a kind is a plain note, since saving writes null for "nota". A new note
  // with no kind requested starts as "testo".
  const tipo: NoteType = card ? ((card.tipo as NoteType) ?? "nota") : (opts.tipo ?? "testo");
  // `dal` is kept only for a new note that has a title from the add form, so editing a stored card
  // cannot remove a line there. `chiave` starts empty and is filled by `mostraCampiAppunto`.
  appunto = {
    listId: opts.listId,
    cardId: card?.id ?? null,
    tipo: CAMPI[tipo] ? tipo : "nota",
    dal: !card && opts.dal && opts.titolo ? { campo: opts.dal.campo, titolo: opts.titolo } : null,
    chiave: null,
  };
  form.title.textContent = card ? "Modifica appunto" : "Nuovo appunto";
  const note = String(card?.note ?? "");
  const link = partiLink(note);
  form.titolo.value = card ? String(card.text ?? "") : (opts.titolo ?? "");
  // The card's `note` serves several kinds: plain and long notes show it whole, a link shows only
  // the text beside its address, and a password note leaves the field blank.
  form.testo.value = !card?.tipo || card.tipo === "testo" ? note : card.tipo === "link" ? link.testo : "";
  form.url.value = card?.tipo === "link" ? link.url : "";
  form.utente.value = chiaro?.u ?? "";
  form.password.value = chiaro?.p ?? "";
  form.extra.value = chiaro?.n ?? "";
  // The form is reused, so a password revealed in an earlier opening would otherwise appear in
  // clear again.
  form.password.type = "password";
  form.mostraPassword.setAttribute("aria-pressed", "false");
  form.chiave.value = "";
  form.chiave2.value = "";
  // Taken after the last field is filled; any earlier, an untouched dialog would seem changed and
  // ask before closing.
  aperti = valori(form);
  mostraCampiAppunto();
  openModal(ID);
  const focus = card?.tipo === "testo" ? form.testo : form.titolo;
  focusSoon(focus);
}

/** The name the card editor opens typed notes by. */
export function editNote(listId: string, cardId: string): void {
  void apriAppunto({ listId, cardId });
}

function errore(message: string, field: HTMLElement): void {
  toast(message, "error");
  field.focus();
}

const primaRigaDi = (text: string) => text.split("\n")[0]!.trim();

/** Validates the dialog and saves the note; the dialog stays open on any refusal. */
export async function salvaAppunto(): Promise<void> {
  if (!appunto) return;
  const form = dialogo();
  const { tipo } = appunto;
  // All four fields are written on every save, so what belonged to a former kind is cleared: a
  // password note saved as "nota" gets a null `segreto`.
  const fields: Pick<Card, "tipo" | "text" | "note" | "segreto"> = {
    tipo: tipo === "nota" ? null : tipo,
    text: form.titolo.value.trim(),
    note: "",
    segreto: null,
  };
  let chiave: string | null = null;
  if (tipo === "nota" || tipo === "testo") {
    // `raw` keeps leading spaces and loses trailing ones; `trimmed` serves for the empty check and
    // for deriving a title.
    const raw = form.testo.value.trimEnd();
    const trimmed = raw.trim();
    if (!fields.text && !trimmed) {
      return errore(
        tipo === "nota" ? "Scrivi il testo della nota" : "Scrivi almeno il titolo o il testo",
        form.titolo,
      );
    }
    fields.note = raw;
    if (!fields.text) {
      // With no title, the first line supplies it. For "Latte\n2 litri" a plain note gets the
      // title "Latte" and keeps "2 litri" as its text, while a long text keeps both lines.
      fields.text = primaRigaDi(trimmed).slice(0, tipo === "nota" ? MAX_TITOLO_NOTA : MAX_TITOLO_TESTO);
      if (tipo === "nota") fields.note = trimmed.split("\n").slice(1).join("\n");
    }
  } else if (tipo === "link") {
    // Only the part before the first whitespace is the address, because it has the first line of
    // `note` to itself and the text follows from the second.
    const address = form.url.value.trim().split(/\s+/)[0] ?? "";
    if (!address) return errore("Scrivi l'indirizzo del link", form.url);
    const text = form.testo.value.trim();
    fields.note = text ? `${address}\n${text}` : address;
    if (!fields.text) fields.text = nomeSito(address);
  } else {
    if (!fields.text) return errore("Scrivi di cosa è questa password", form.titolo);
    // A remembered password goes straight to encryption; the length and repetition checks apply
    // only to one typed now.
    chiave = appunto.chiave;
    if (chiave === null) {
      if (form.chiave.value.length < MIN_PASSWORD) {
        return errore("Scegli una password di almeno 8 caratteri per proteggerla", form.chiave);
      }
      if (form.chiave.value !== form.chiave2.value) {
        return errore("Le due password di protezione non coincidono", form.chiave2);
      }
      chiave = form.chiave.value;
    }
    // Encryption runs before the board is touched, so a failure leaves the card unchanged and the
    // dialog open with its typing.
    try {
      const contenuto = { u: form.utente.value, p: form.password.value, n: form.extra.value };
      fields.segreto = await VelmoCassaforte.cifra(contenuto, chiave);
    } catch (error) {
      toast(error instanceof Error ? error.message : String(error), "error");
      return;
    }
    // Remembered only after encryption has succeeded, so a password that failed is not offered for
    // the next note.
    VelmoCassaforte.ricorda(chiave);
  }
  // A sync may have changed the board while the dialog was open (or while encrypting).
  const editing = appunto;
  if (!editing) return;
  const list = findList(editing.listId);
  if (!list) return;
  if (editing.cardId) {
    const card = list.cards.find((c) => c.id === editing.cardId);
    if (!card) {
      appunto = null;
      closeModal(ID);
      return;
    }
    // Changes the card in place, keeping its id, labels and due date. Of its progress, 60 stays 60
    // while 100 returns to 0.
    Object.assign(card, fields);
    // A note is never done: its progress follows, so that the two always agree.
    impostaAvanzamento(card, avanzamentoDi(card) >= 100 ? 0 : avanzamentoDi(card));
  } else {
    list.cards.push({
      id: VelmoDB.uid(),
      labels: [],
      due: null,
      done: false,
      avanzamento: 0,
      ...fields,
    } as Card);
    // Done only once the card is in the list, so a refused save leaves the add form intact. The
    // line is matched by the title given at opening, even if it was edited in the dialog since.
    if (editing.dal) removeLine(editing.dal.campo, editing.dal.titolo);
  }
  // Ended before closing, so the close handler finds no session and another press on "Salva"
  // returns at once.
  appunto = null;
  closeModal(ID);
  render();
  void persist();
  toast(
    tipo === "password"
      ? "Password salvata e protetta"
      : tipo === "nota"
        ? "Nota salvata"
        : "Appunto salvato",
    "success",
  );
}

// ---- The add form's menu of note kinds -----------------------------------------------

const VOCI_APPUNTO: [NoteType, string, IconName][] = [
  ["nota", "Nota", "appunto"],
  ["testo", "Testo lungo", "testo"],
  ["link", "Link", "link"],
  ["password", "Password protetta", "lucchetto"],
];

/** The add form's "Appunto": a menu of the four kinds, the new note titled from the form's first line. */
export function openNoteMenu(bottone: HTMLElement, dal: AttachmentTarget & { listId: string }): void {
  if (!possoContenuto()) {
    toast(READ_ONLY_NOTICE, "info");
    return;
  }
  // Read when the menu opens, not when a kind is picked. An empty first line becomes null, and
  // `apriAppunto` then drops `dal`, so no line is removed from the form on saving.
  const titolo = firstLineOf(dal.campo) || null;
  mostraMenu(
    bottone,
    VOCI_APPUNTO.map(([tipo, label, icon]) => ({
      label,
      icon,
      run: () => void apriAppunto({ listId: dal.listId, tipo, titolo, dal }),
    })),
  );
}
