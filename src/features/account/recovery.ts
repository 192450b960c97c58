/*
 * Builds the recovery and deletion parts of the account dialog and ties their buttons to
 * VelmoCloud. recoveryPanels serves the signed-out side and accountZones the signed-in one; the
 * click handlers find their elements again by id, so the panels must be in the document by then. A
 * mailed link goes from controllaLinkRecupero, which parks tokens and account in pendingLink, to
 * salvaNuovaPassword, which spends them. codeExists carries the last status answer into the
 * question creaCodiceRecupero asks. installRecovery has to run before a sign-in is completed here,
 * since the default flows do nothing.
 */
import { VelmoCloud } from "../../engine/cloud/client.ts";
import { VelmoCloudConfig } from "../../engine/cloud/config.ts";
import { traduciErroreAccesso } from "../../engine/cloud/words.ts";
import { confirmAction } from "../../page/confirm.ts";
import { closeModal, openModal } from "../../page/modals.ts";
import { copiaTesto } from "../../platform/host/clipboard.ts";
import { clearAccountCache } from "../../platform/host/offline.ts";
import { writeKey } from "../../platform/host/storage.ts";
import { VelmoLingua } from "../../platform/i18n/language.ts";
import { VelmoDB } from "../../platform/store/index.ts";
import { el } from "../../ui/dom.ts";
import { toast } from "../../ui/notices.ts";
import { button, byId, messageOf } from "./parts.ts";

// Password recovery (the mailed link and the recovery code) and account deletion, as the
// account dialog and the new-password dialog show them.

const NEW_PASSWORD_MODAL = "nuovaPasswordModal";
/**
 * Applied by salvaNuovaPassword. The recovery-code path doesn't use it: there the length is judged
 * by recuperoUsa, which answers "corta".
 */
const MIN_PASSWORD = 8;
const EMAIL_FORM = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const FAILED_LINK =
  "Il link di recupero non è più valido (scaduto o già usato): chiedine uno nuovo da Password dimenticata.";

export interface RecoveryLink {
  access_token: string;
  refresh_token: string;
  expires_in: number;
}

/** What the account dialog lends: its sign-in, and the opening of the account's board. */
export interface AccountFlows {
  /**
   * Takes no arguments: usaCodice puts the new password into the cloudPassword field before
   * calling it.
   */
  accedi(): Promise<void>;
  /**
   * The set holds the ids of the boards that were on the device before the password call and the
   * sync.
   */
  dopoIngresso(before: Set<string>): Promise<void>;
}

let flows: AccountFlows = { accedi: async () => {}, dopoIngresso: async () => {} };
/**
 * Null until a link's account has been looked up, and null again once its password is set;
 * salvaNuovaPassword refuses to go on without it.
 */
let pendingLink: (RecoveryLink & { email: string; id: string }) | null = null;
/**
 * Stays false until a status answer says otherwise. It changes the wording of the question in
 * creaCodiceRecupero, not whether a code can be made.
 */
let codeExists = false;

const linkButton = (id: string | null, text: string) =>
  el("button", { ...(id ? { id } : {}), type: "button", class: "btn-link" }, text);

function field(label: string, attributes: Record<string, string>): HTMLElement {
  return el(
    "label",
    { class: "field" },
    el("span", { class: "field-label" }, label),
    el("input", attributes),
  );
}

/** The recovery part of the signed-out panel: the link button and its two panels. */
export function recoveryPanels(): HTMLElement[] {
  // Has no email field of its own: chiediLink and usaCodice both read cloudEmail, which sits
  // outside these panels.
  const emailPanel = el(
    "div",
    { id: "recuperoPannello", class: "recupero-pannello", hidden: "" },
    el(
      "p",
      {},
      "Scrivi qui sopra la tua email: ti mandiamo un messaggio con il link per scegliere una nuova password.",
    ),
    el("div", { class: "modal-actions" }, button("btnRecuperoEmail", "Mandami il link via email")),
    el("p", { id: "recuperoEmailEsito", role: "status", hidden: "" }),
    linkButton("btnHoCodice", "Ho un codice di recupero"),
  );
  const codePanel = el(
    "div",
    { id: "recuperoCodicePannello", class: "recupero-pannello", hidden: "" },
    el(
      "p",
      {},
      "Con l'email qui sopra e il ",
      el("strong", {}, "codice di recupero"),
      " salvato dal pannello Account puoi scegliere subito una password nuova, senza passare dalla posta.",
    ),
    field("Codice di recupero", {
      id: "recuperoCodice",
      placeholder: "XXXX-XXXX-XXXX-XXXX-XXXX",
      autocapitalize: "characters",
      autocomplete: "off",
      spellcheck: "false",
      class: "codice-campo",
    }),
    field("Nuova password", {
      id: "recuperoNuova",
      type: "password",
      placeholder: "almeno 8 caratteri",
      autocomplete: "new-password",
    }),
    el("p", { id: "recuperoErrore", class: "cloud-errore", role: "alert", hidden: "" }),
    el("div", { class: "modal-actions" }, button("btnRecuperoUsa", "Imposta la nuova password")),
  );
  const forgot = linkButton("btnPasswordDimenticata", "Password dimenticata?");
  forgot.addEventListener("click", passwordDimenticata);
  // The panels aren't in the document yet, so the buttons are looked up inside each panel; byId
  // would return null here.
  emailPanel.querySelector("#btnRecuperoEmail")!.addEventListener("click", () => void chiediLink());
  emailPanel.querySelector("#btnHoCodice")!.addEventListener("click", () => toggleCodePanel());
  codePanel.querySelector("#recuperoCodice")!.addEventListener("input", (event) => {
    const input = event.target as HTMLInputElement;
    // The value itself is rewritten, not just its look, so letters typed in lower case reach
    // recuperoUsa as capitals.
    input.value = input.value.toUpperCase();
  });
  codePanel.querySelector("#btnRecuperoUsa")!.addEventListener("click", () => void usaCodice());
  return [forgot, emailPanel, codePanel];
}

/** The signed-in panel's zones: the recovery code and the deletion of the account. */
export function accountZones(): HTMLElement[] {
  const recovery = el(
    "section",
    { class: "cloud-zona" },
    el("h3", {}, "Se dimentichi la password"),
    el(
      "p",
      { id: "recuperoStato" },
      "Di norma ricevi un link per email. Il codice di recupero è la via di riserva, utile se non hai più accesso alla posta.",
    ),
    el(
      "div",
      { class: "modal-actions" },
      button("btnRecuperoCrea", "Mostra un nuovo codice di recupero", "btn-ghost"),
    ),
    el(
      "div",
      { id: "recuperoBox", class: "recupero-box", hidden: "" },
      el("p", { id: "recuperoCodiceMostrato", class: "codice-mostrato" }),
      el(
        "p",
        {},
        "Scrivilo o salvalo adesso: non verrà mostrato di nuovo. Vale una volta sola; i codici precedenti non valgono più.",
      ),
      button("btnRecuperoCopia", "Copia il codice", "btn-ghost"),
    ),
  );
  const deletion = el(
    "section",
    { class: "cloud-zona cloud-pericolo" },
    el("h3", {}, "Elimina l'account"),
    el(
      "p",
      {},
      "Cancella per sempre l'account e tutte le board, liste, elementi e allegati che contiene, sul server e su questo dispositivo. Non si può annullare. Per confermare scrivi ",
      el("strong", {}, "ELIMINA"),
      ".",
    ),
    el("input", {
      id: "eliminaConferma",
      placeholder: "scrivi ELIMINA",
      autocapitalize: "characters",
      autocomplete: "off",
      "aria-label": "Conferma",
    }),
    el(
      "div",
      { class: "modal-actions" },
      button("btnEliminaAccount", "Elimina il mio account", "btn-primary danger"),
    ),
  );
  recovery.querySelector("#btnRecuperoCrea")!.addEventListener("click", () => void creaCodiceRecupero(false));
  recovery.querySelector("#btnRecuperoCopia")!.addEventListener("click", () => void copiaCodice());
  const confirmation = deletion.querySelector<HTMLInputElement>("#eliminaConferma")!;
  const remove = deletion.querySelector<HTMLButtonElement>("#btnEliminaAccount")!;
  // The button starts locked and follows the typed word on each input event. Clearing the field
  // from code fires no such event, which is why refreshSignedIn sets disabled itself.
  remove.disabled = true;
  confirmation.addEventListener("input", () => {
    remove.disabled = !isConfirmWord(confirmation.value);
  });
  remove.addEventListener("click", () => void eliminaAccount());
  return [recovery, deletion];
}

/** The deletion's typed word, in either interface language. */
export function isConfirmWord(typed: string): boolean {
  // Spaces at the ends and letter case don't matter: " delete " becomes "DELETE" and passes, while
  // "delete it" is refused.
  const word = typed.trim().toUpperCase();
  return word === "ELIMINA" || word === "DELETE";
}

/** The dialog opened: recovery panels, the code box and result lines start hidden. */
export function resetRecovery(): void {
  for (const id of [
    "recuperoBox",
    "recuperoPannello",
    "recuperoCodicePannello",
    "recuperoErrore",
    "recuperoEmailEsito",
  ]) {
    // An id that isn't in the document is passed over, so this can run whichever panel the dialog
    // is showing.
    const node = byId(id);
    if (node) node.hidden = true;
  }
}

/**
 * The signed-in panel as the dialog opens: the deletion's word is asked afresh. A refresh
 * while the dialog stays open (a round ended) leaves what the user is typing alone.
 */
export function refreshSignedIn(opening: boolean): void {
  const confirmation = byId<HTMLInputElement>("eliminaConferma");
  const remove = byId<HTMLButtonElement>("btnEliminaAccount");
  // With opening false the field and the button keep their state, so a half-typed word survives a
  // background refresh.
  if (opening && confirmation && remove) {
    confirmation.value = "";
    remove.disabled = true;
  }
  // Not awaited: the panel is usable at once, and the status text changes when the answer arrives.
  void aggiornaStatoRecupero();
}

async function aggiornaStatoRecupero(): Promise<void> {
  let rows: unknown;
  try {
    // A failed request leaves both the text on screen and codeExists as they were; the user is
    // shown no error, since the status is only informative.
    rows = await VelmoCloud.funzione("velmo_recupero_stato");
  } catch {
    return;
  }
  // The answer is expected as a list of rows. An empty list or any other shape yields no row, and
  // the function stops below without touching the panel.
  const first = (Array.isArray(rows) ? rows[0] : null) as { presente?: unknown; creato?: unknown } | null;
  const status = byId("recuperoStato");
  const create = byId("btnRecuperoCrea");
  if (!first || !status || !create) return;
  // Strict comparison: 1 or the text "true" would count as no code.
  codeExists = first.presente === true;
  if (codeExists) {
    // Number lets creato arrive as a number or as digits in a string; Date then reads it as
    // milliseconds since 1970. The date is written in the interface language.
    const made = new Date(Number(first.creato)).toLocaleDateString(VelmoLingua.locale());
    status.textContent = `Hai un codice di recupero, creato il ${made}. Se non lo trovi più, generane uno nuovo.`;
    create.textContent = "Genera un nuovo codice di recupero";
  } else {
    status.textContent =
      "Se dimentichi la password ricevi un link per email. Il codice di recupero è la via di riserva, per quando non hai accesso alla posta: puoi generarne uno qui.";
    create.textContent = "Genera il codice di recupero";
  }
}

/**
 * Makes a recovery code and shows it once; right after a sign-up it is announced. Making one
 * signs the account's other devices out, so the user is asked first (a new account has none).
 */
export async function creaCodiceRecupero(afterSignUp: boolean): Promise<void> {
  const question = codeExists
    ? "Il codice di prima non varrà più, e sugli altri dispositivi esci dall'account: lì dovrai rientrare con la password. Ne genero uno nuovo?"
    : "Generando il codice esci dall'account sugli altri dispositivi: lì dovrai rientrare con la password. Lo genero?";
  // Right after a sign-up the first test is false, so confirmAction isn't called at all. Otherwise
  // a refusal ends here, before the old code is replaced.
  if (!afterSignUp && !(await confirmAction(question, "Genera"))) return;
  const control = byId<HTMLButtonElement>("btnRecuperoCrea");
  if (control) control.disabled = true;
  try {
    const code = String(await VelmoCloud.funzione("velmo_recupero_crea"));
    // The code is filled in before the box is unhidden. From then on this element's text is what
    // copiaCodice reads.
    byId("recuperoCodiceMostrato")!.textContent = code;
    byId("recuperoBox")!.hidden = false;
    if (afterSignUp) toast("Salva il codice di recupero: serve se dimentichi la password", "info");
    // Brings codeExists up to date, so the next click warns that the code just made will stop
    // working. A failed status request is swallowed inside and isn't reported as a failure to
    // create the code.
    await aggiornaStatoRecupero();
  } catch (error) {
    toast(`Non riesco a creare il codice: ${messageOf(error)}`, "error");
  } finally {
    if (control) control.disabled = false;
  }
}

async function copiaCodice(): Promise<void> {
  const code = byId("recuperoCodiceMostrato")?.textContent ?? "";
  // With no code on show the clipboard isn't touched. That case and a refused copy both end in the
  // hint to hold down on the code.
  if (code && (await copiaTesto(code))) toast("Codice copiato: incollalo in un posto sicuro", "success");
  else toast("Copia non riuscita: tieni premuto sul codice", "info");
}

function toggleCodePanel(open?: boolean): void {
  const panel = byId("recuperoCodicePannello")!;
  // Without an argument the panel flips; with one it is forced. chiediLink passes true, so a panel
  // the user has already opened isn't closed by a failed mail.
  panel.hidden = open === undefined ? !panel.hidden : !open;
  if (!panel.hidden) byId("recuperoCodice")?.focus();
}

function passwordDimenticata(): void {
  const emailPanel = byId("recuperoPannello")!;
  // Where mail isn't configured, the link step is skipped and the same button opens and closes the
  // code panel instead.
  if (!VelmoCloudConfig.posta) {
    emailPanel.hidden = true;
    toggleCodePanel();
    return;
  }
  emailPanel.hidden = !emailPanel.hidden;
  // The code panel and the last result are hidden on every click, so the mail panel reopens at its
  // first step.
  byId("recuperoCodicePannello")!.hidden = true;
  byId("recuperoEmailEsito")!.hidden = true;
  const email = byId<HTMLInputElement>("cloudEmail");
  // Focus moves to the email field only if the panel has just opened and the field is empty; an
  // address already typed is left alone.
  if (!emailPanel.hidden && email && !email.value) email.focus();
}

/** The address the recovery mail leads back to: the configured site, else this app. */
function returnAddress(): string {
  // Resolving "/" against the current address keeps the origin and drops path, query and hash.
  const site = VelmoCloudConfig.sito || new URL("/", globalThis.location.href).href;
  // Strips all trailing slashes and adds one back, so a configured site written with none, one or
  // three ends in exactly one.
  return `${site.replace(/\/+$/, "")}/`;
}

async function chiediLink(): Promise<void> {
  const result = byId("recuperoEmailEsito")!;
  const control = byId<HTMLButtonElement>("btnRecuperoEmail")!;
  const emailField = byId<HTMLInputElement>("cloudEmail")!;
  result.hidden = false;
  const email = emailField.value.trim();
  // Tested before the button is locked, so this early return leaves nothing to restore; the
  // finally block belongs to the try further down.
  if (!EMAIL_FORM.test(email)) {
    result.textContent = "Scrivi qui sopra l'email del tuo account.";
    emailField.focus();
    return;
  }
  // Stops a second request while one is still under way.
  if (control.disabled) return;
  control.disabled = true;
  control.textContent = "Invio…";
  try {
    await VelmoCloud.chiediLinkRecupero(email, returnAddress());
    // Worded with "se esiste", so the success text doesn't reveal whether the address has an
    // account.
    result.textContent = `Fatto. Se esiste un account con ${email}, fra poco arriva un messaggio con il link (guarda anche nello spam). Il link vale un'ora.`;
  } catch (error) {
    const status = (error as { status?: number }).status;
    const message = messageOf(error).toLowerCase();
    // A throttled request is recognised by its status or, when the error carries none, by words in
    // its message. It gets its own text because waiting helps there, whereas other failures send
    // the user to the code panel.
    if (status === 429 || message.includes("rate") || message.includes("seconds")) {
      result.textContent = "Hai appena chiesto un link: aspetta un minuto prima di chiederne un altro.";
    } else {
      result.textContent =
        "In questo momento non riesco a spedire l'email. Se hai un codice di recupero puoi usarlo qui sotto.";
      toggleCodePanel(true);
    }
  } finally {
    control.disabled = false;
    control.textContent = "Mandami il link via email";
  }
}

async function usaCodice(): Promise<void> {
  const error = byId("recuperoErrore")!;
  const control = byId<HTMLButtonElement>("btnRecuperoUsa")!;
  const email = byId<HTMLInputElement>("cloudEmail")!.value.trim();
  const code = byId<HTMLInputElement>("recuperoCodice")!;
  const password = byId<HTMLInputElement>("recuperoNuova")!;
  error.hidden = true;
  // Sets the text and shows the line in one step; returning its result lets the checks below
  // report and leave in a single statement.
  const fail = (text: string) => {
    error.textContent = text;
    error.hidden = false;
  };
  if (!email) return fail("Scrivi qui sopra l'email del tuo account.");
  if (control.disabled) return;
  control.disabled = true;
  control.textContent = "Controllo…";
  try {
    // The answer is a word, not an exception: "ok", "corta" and "bloccato" have their own branch,
    // and anything else gets one message that doesn't say whether email or code was wrong. Thrown
    // errors go through the translator in the catch.
    const answer = await VelmoCloud.recuperoUsa(email, code.value, password.value);
    if (answer === "ok") {
      // Copied before the field is emptied two lines down; in the other order accedi would find an
      // empty password.
      byId<HTMLInputElement>("cloudPassword")!.value = password.value;
      code.value = "";
      password.value = "";
      byId("recuperoPannello")!.hidden = true;
      byId("recuperoCodicePannello")!.hidden = true;
      toast("Password cambiata: ti faccio entrare", "success");
      await flows.accedi();
    } else if (answer === "corta") fail("La nuova password è troppo corta: servono almeno 8 caratteri.");
    else if (answer === "bloccato") fail("Troppi tentativi sbagliati: riprova fra un'ora.");
    else fail("Email o codice di recupero non validi.");
  } catch (failure) {
    fail(traduciErroreAccesso(messageOf(failure)));
  } finally {
    control.disabled = false;
    control.textContent = "Imposta la nuova password";
  }
}

async function eliminaAccount(): Promise<void> {
  const control = byId<HTMLButtonElement>("btnEliminaAccount")!;
  const question = "Ultima conferma: l'account e tutti i suoi dati verranno cancellati per sempre. Procedo?";
  // The second barrier after the typed word. Until it is accepted nothing is locked or sent.
  if (!(await confirmAction(question, "Elimina", true))) return;
  control.disabled = true;
  control.textContent = "Elimino…";
  try {
    await VelmoCloud.eliminaAccount();
  } catch (error) {
    toast(`Non sono riuscito a eliminare l'account: ${messageOf(error)}`, "error");
    control.textContent = "Elimina il mio account";
    // After a failure the button is released only if the confirming word is still in the field;
    // plain false would unlock it even with the field emptied.
    control.disabled = !isConfirmWord(byId<HTMLInputElement>("eliminaConferma")?.value ?? "");
    return;
  }
  // The account is already deleted by now, so a cache that can't be cleared is only logged and the
  // reload still happens.
  await clearAccountCache().catch((error) => console.warn(error));
  // Written ahead of the reload, because the page's code may not get to run after it.
  writeKey("velmo.uscito", "3", "session");
  location.reload();
}

/** The recovery data in the part of an address after "#": a good link, a failed one, or none. */
export function daLinkRecupero(hash: string): RecoveryLink | { errore: string } | null {
  const data = new URLSearchParams(hash.replace(/^#/, ""));
  // Errors are looked for first, so an address with both an error and a token counts as a failed
  // link. Callers test for the errore key, not its text, so an empty description still counts.
  if (data.has("error") || data.has("error_code"))
    return { errore: data.get("error_description") || data.get("error_code") || data.get("error") || "" };
  const access = data.get("access_token");
  // A token without type "recovery" is ignored, so other kinds of sign-in address pass through
  // untouched.
  if (data.get("type") !== "recovery" || !access) return null;
  // Number(null) is 0 and Number("abc") is NaN, so a missing or unreadable lifetime becomes 3600,
  // as does a negative one.
  const lifetime = Number(data.get("expires_in"));
  return {
    access_token: access,
    refresh_token: data.get("refresh_token") ?? "",
    expires_in: lifetime > 0 ? lifetime : 3600,
  };
}

function newPasswordDialog(): HTMLElement {
  // A dialog already in the document is returned as it is, with its click listener; nothing is
  // wired twice.
  const existing = byId(NEW_PASSWORD_MODAL);
  if (existing) return existing;
  const overlay = el(
    "div",
    { id: NEW_PASSWORD_MODAL, class: "modal-overlay", hidden: "" },
    el(
      "div",
      { class: "modal", role: "dialog", "aria-modal": "true", "aria-labelledby": "nuovaPasswordTitolo" },
      el(
        "div",
        { class: "modal-head" },
        el("h2", { id: "nuovaPasswordTitolo" }, "Scegli la nuova password"),
        el(
          "button",
          {
            class: "modal-x",
            type: "button",
            "data-close": NEW_PASSWORD_MODAL,
            "aria-label": "Chiudi",
            title: "Chiudi",
          },
          "×",
        ),
      ),
      el("p", { id: "nuovaPasswordPer", class: "cloud-chi" }),
      el(
        "p",
        {},
        "Hai aperto il link di recupero. Scrivi la password nuova: da adesso userai questa su tutti i dispositivi.",
      ),
      field("Nuova password", {
        id: "nuovaPassword1",
        type: "password",
        placeholder: "almeno 8 caratteri",
        autocomplete: "new-password",
        "data-autofocus": "",
      }),
      field("Ripetila", { id: "nuovaPassword2", type: "password", autocomplete: "new-password" }),
      el("p", { id: "nuovaPasswordErrore", class: "cloud-errore", role: "alert", hidden: "" }),
      el("div", { class: "modal-actions" }, button("btnNuovaPassword", "Salva ed entra")),
    ),
  );
  const confirm = byId("confirmModal");
  if (confirm) confirm.before(overlay);
  else document.body.append(overlay);
  overlay.querySelector("#btnNuovaPassword")!.addEventListener("click", () => void salvaNuovaPassword());
  return overlay;
}

/**
 * At start-up: a recovery link's data leave the address at once. The dialog names the account
 * the link opens before anything is done with it; a dead link only says so.
 */
export async function controllaLinkRecupero(): Promise<void> {
  // Where there is no location object the hash counts as empty, and the function ends without
  // doing anything.
  const found = daLinkRecupero(globalThis.location?.hash ?? "");
  if (!found) return;
  history.replaceState(history.state, "", location.pathname + location.search);
  if ("errore" in found) {
    toast(FAILED_LINK, "error");
    return;
  }
  let user: { id: string; email: string };
  try {
    user = await VelmoCloud.utenteDelLink(found.access_token);
  } catch {
    toast(FAILED_LINK, "error");
    return;
  }
  // Joins the tokens, needed to set the password, with the id and email that mayEnter compares and
  // names. It is set before the dialog opens, so the save button finds a link waiting.
  pendingLink = { ...found, ...user };
  newPasswordDialog();
  byId("nuovaPasswordPer")!.textContent = `Nuova password per ${user.email}`;
  for (const id of ["nuovaPassword1", "nuovaPassword2"]) byId<HTMLInputElement>(id)!.value = "";
  byId("nuovaPasswordErrore")!.hidden = true;
  openModal(NEW_PASSWORD_MODAL);
}

/** Asks before the device's data join the link's account or leave for it. */
async function mayEnter(link: { id: string; email: string }): Promise<boolean> {
  const owner = await VelmoCloud.proprietarioLocale();
  const active = VelmoCloud.utente();
  // The signed-in account is compared as well as the owner: if the data belong to A but B is
  // signed in, a link to A doesn't take this shortcut.
  if (owner === link.id && (!active || active.id === link.id)) return true;
  if (owner && owner !== link.id) {
    return confirmAction(
      `Su questo dispositivo ci sono le board di un altro account: entrando come ${link.email} lasciano il dispositivo (restano sul loro server). Continuo?`,
      "Continua",
    );
  }
  const boards = await VelmoDB.listBoards();
  // Asks only if at least one board holds something; a device with no boards, or only empty ones,
  // enters without a question.
  if (!boards.some((board) => board.counts.total > 0)) return true;
  return confirmAction(
    `Le board di questo dispositivo entrano nell'account ${link.email}. Continuo?`,
    "Continua",
  );
}

async function salvaNuovaPassword(): Promise<void> {
  const error = byId("nuovaPasswordErrore")!;
  const control = byId<HTMLButtonElement>("btnNuovaPassword")!;
  const first = byId<HTMLInputElement>("nuovaPassword1")!.value;
  const second = byId<HTMLInputElement>("nuovaPassword2")!.value;
  const fail = (text: string) => {
    error.textContent = text;
    error.hidden = false;
  };
  error.hidden = false;
  if ([...first].length < MIN_PASSWORD) return fail("La password deve avere almeno 8 caratteri.");
  if (first !== second) return fail("Le due password non coincidono.");
  // Kept in a constant so that the same link is used across the awaits, even if pendingLink is
  // replaced meanwhile.
  const link = pendingLink;
  if (!link) return fail("Il link non è più valido: chiedine uno nuovo.");
  error.hidden = true;
  if (control.disabled) return;
  control.disabled = true;
  control.textContent = "Salvo…";
  try {
    // Asked before the password call, so a refusal leaves password, link and local data as they
    // were. The finally block still releases the button.
    if (!(await mayEnter(link))) {
      fail("Password non cambiata: i dati di questo dispositivo sono rimasti com'erano.");
      return;
    }
    // The ids have to be read before the sync, which can add or remove boards; afterwards the
    // earlier state couldn't be told.
    const before = new Set((await VelmoDB.listBoards()).map((board) => board.id));
    await VelmoCloud.impostaPasswordDaLink(link, first);
    pendingLink = null;
    closeModal(NEW_PASSWORD_MODAL);
    toast("Password cambiata: sei dentro", "success");
    // The catch sits on this call alone: with the password already changed, a sync failure must
    // not show up as a failed save.
    await VelmoCloud.sincronizza().catch((failure) => console.warn(failure));
    await flows.dopoIngresso(before);
  } catch (failure) {
    const message = messageOf(failure);
    fail(
      /same|different/i.test(message)
        ? "Scegli una password diversa da quella di prima."
        : traduciErroreAccesso(message),
    );
  } finally {
    control.disabled = false;
    control.textContent = "Salva ed entra";
  }
}

export function installRecovery(lent: AccountFlows): void {
  // Handlers read flows when they run, so panels built before this call use the lent functions
  // too.
  flows = lent;
}
