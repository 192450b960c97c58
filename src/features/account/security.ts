/*
 * Builds three zones (passkeys and password, devices, outside programs) with empty lists, then
 * fills them from the server. aggiornaSicurezza is the centre: it reads one snapshot for the
 * passkeys and devices, draws both, then lets the programs be read by a call of their own. Actions
 * on a row or button mostly go through afterConfirm, which asks, runs one server function and
 * reads everything again, so the lists are not patched by hand. The zones must be in the document
 * before a refresh, since the drawing functions find their elements by id. Two values are shared:
 * the lent sign-out callback and the account last drawn.
 */
import { VelmoCloud } from "../../engine/cloud/client.ts";
import { confirmAction } from "../../page/confirm.ts";
import { VelmoLingua } from "../../platform/i18n/language.ts";
import { byId, el } from "../../ui/dom.ts";
import { toast } from "../../ui/notices.ts";
import { errorText } from "../../ui/text.ts";
import { button } from "./parts.ts";

// The account's security zones of the signed-in panel: its passkeys and password, the devices
// signed in to it, and the outside programs it let in.

interface Passkey {
  id: string;
  nome: string;
  creata: number;
  /**
   * Milliseconds like creata; null, for a key that has not been used yet, is shown as "Mai usata".
   */
  ultimo_uso: number | null;
}

interface Device {
  id: string;
  dispositivo: string;
  creata: number;
  visto: number;
  /**
   * An empty value means that nothing is said about the network in the device's row.
   */
  rete: "questa" | "altra" | "";
  /**
   * True for the session of the device in use, which signOut ends through the dialog's callback
   * and not through the server function for other sessions.
   */
  questo: boolean;
}

/**
 * The shape of the velmo_sicurezza answer. It is only a cast, not checked at run time, which is
 * why the two lists are read with a fallback to an empty one.
 */
interface Security {
  password: boolean;
  codice: boolean;
  passkey: Passkey[];
  sessioni: Device[];
}

/** What the account dialog lends: signing this device out, as its own button does. */
let signOutHere: () => Promise<void> = async () => {};

/**
 * Takes milliseconds since the epoch. The locale is asked for at each call, so a redraw follows a
 * change of language.
 */
const when = (moment: number) =>
  new Date(moment).toLocaleString(VelmoLingua.locale(), { dateStyle: "medium", timeStyle: "short" });
const text = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * The title holds names given by users or devices, so it carries data-no-trad; the details do not.
 * The actions come after the text block, as its siblings.
 */
function row(title: string, details: string[], ...actions: HTMLElement[]): HTMLElement {
  return el(
    "div",
    { class: "sicurezza-riga" },
    el(
      "div",
      { class: "sicurezza-testo" },
      el("strong", { "data-no-trad": true }, title),
      ...details.map((detail) => el("span", { class: "option-hint" }, detail)),
    ),
    ...actions,
  );
}

/**
 * The label replaces the short visible text for screen readers: several rows show "Togli", and
 * only the label tells which passkey each one removes.
 */
function rowButton(text: string, label: string, act: () => void): HTMLButtonElement {
  const control = el("button", { type: "button", class: "btn btn-ghost", "aria-label": label }, text);
  control.addEventListener("click", act);
  return control;
}

/**
 * One error line, placed in the passkey zone, serves the actions of all three zones. An empty
 * message clears and hides it, and without the line in the document nothing happens.
 */
function showError(message: string): void {
  const line = byId("sicurezzaErrore");
  if (!line) return;
  line.textContent = message;
  line.hidden = !message;
}

/** The platform's refusal (cancelled, timed out, no authenticator) in the user's words. */
export function passkeyError(error: unknown): string {
  // What was thrown may be null or have no name; both give an empty name and fall through to
  // errorText.
  const name = (error as { name?: string } | null)?.name ?? "";
  if (name === "NotAllowedError" || name === "AbortError")
    return "Passkey annullata: il dispositivo non l'ha creata o non l'ha data.";
  // WebAuthn raises this when the authenticator already holds one of the credentials the request
  // excluded.
  if (name === "InvalidStateError") return "Su questo dispositivo c'è già una passkey del tuo account.";
  return errorText(error);
}

export function securityZones(lent: { signOutHere: () => Promise<void> }): HTMLElement[] {
  // Replaces the callback that does nothing, so the device row's button works as the dialog's own.
  // Calling this function again swaps in the newer callback.
  signOutHere = lent.signOutHere;
  const passkeys = el(
    "section",
    { class: "cloud-zona", id: "zonaPasskey" },
    el("h3", {}, "Passkey"),
    el(
      "p",
      { class: "option-hint" },
      "Con una passkey entri con l'impronta, il volto o il blocco schermo del dispositivo, senza scrivere la password.",
    ),
    el("div", { id: "passkeyElenco", class: "sicurezza-elenco" }),
    el("div", { class: "modal-actions" }, button("btnPasskeyAggiungi", "Aggiungi una passkey", "btn-ghost")),
    el("p", { id: "passwordStato", class: "option-hint", hidden: "" }),
    el(
      "div",
      { id: "passwordTogliZona", hidden: "" },
      el(
        "p",
        { class: "option-hint" },
        "Hai una passkey e un codice di recupero: puoi fare a meno della password. Scrivila per confermare.",
      ),
      el(
        "label",
        { class: "field" },
        el("span", { class: "field-label" }, "Password attuale"),
        el("input", { id: "passwordTogliCampo", type: "password", autocomplete: "current-password" }),
      ),
      el("div", { class: "modal-actions" }, button("btnPasswordTogli", "Togli la password", "btn-ghost")),
    ),
    el("p", { id: "sicurezzaErrore", class: "cloud-errore", role: "alert", hidden: "" }),
  );
  const devices = el(
    "section",
    { class: "cloud-zona", id: "zonaDispositivi" },
    el("h3", {}, "Dispositivi collegati"),
    el(
      "p",
      { class: "option-hint" },
      "Ogni dispositivo da cui sei entrato nell'account. Se non ne riconosci uno, fallo uscire: al suo prossimo collegamento dovrà rientrare.",
    ),
    el("div", { id: "dispositiviElenco", class: "sicurezza-elenco" }),
    el("div", { class: "modal-actions" }, button("btnEsciAltri", "Esci da tutti gli altri", "btn-ghost")),
  );
  const programs = el(
    "section",
    { class: "cloud-zona", id: "zonaProgrammi" },
    el("h3", {}, "Programmi collegati"),
    el(
      "p",
      { class: "option-hint" },
      "I programmi esterni, come gli assistenti AI, a cui hai aperto le tue board.",
    ),
    el("div", { id: "programmiElenco", class: "sicurezza-elenco" }),
  );
  // The sections are still detached here, so the buttons are searched inside them and not in the
  // document.
  passkeys.querySelector("#btnPasskeyAggiungi")!.addEventListener("click", () => void addPasskey());
  passkeys.querySelector("#btnPasswordTogli")!.addEventListener("click", () => void removePassword());
  devices.querySelector("#btnEsciAltri")!.addEventListener("click", () => void signOutOthers());
  return [passkeys, devices, programs];
}

/** The account whose zones are drawn: another one's sign-in into the open dialog redraws them. */
let drawnFor: string | null = null;

/** The account now signed in, or null once nobody is: a new sign-in reads the zones afresh. */
export function sicurezzaDi(userId: string | null): void {
  // Forgetting the account makes its next sign-in count as new. Calls with A, A read once, while
  // A, null, A read twice, because the null in between clears drawnFor.
  if (userId === null) drawnFor = null;
  else if (userId !== drawnFor) void aggiornaSicurezza();
}

/** Reads the zones afresh from the server; a failure says so and leaves the rest of the dialog. */
export async function aggiornaSicurezza(): Promise<void> {
  // Creating a recovery code also calls this, so it must cope with the zones not being in the
  // document: it then sends no request and leaves drawnFor alone.
  if (!byId("zonaPasskey")) return;
  // Set before the first await, so that sicurezzaDi, called for the same account while this read
  // runs, does not start another.
  drawnFor = VelmoCloud.utente()?.id ?? null;
  const add = byId<HTMLButtonElement>("btnPasskeyAggiungi")!;
  add.hidden = !VelmoCloud.passkey.disponibili();
  let security: Security;
  try {
    security = (await VelmoCloud.funzione("velmo_sicurezza")) as Security;
  } catch (error) {
    showError(`Non riesco a leggere la sicurezza dell'account: ${errorText(error)}`);
    // The lists keep what they showed before, and the programs are not read either.
    return;
  }
  showError("");
  drawPasskeys(security);
  drawDevices(security.sessioni ?? []);
  await drawPrograms();
}

function drawPasskeys(security: Security): void {
  const list = byId("passkeyElenco")!;
  const keys = security.passkey ?? [];
  list.replaceChildren(
    ...(keys.length === 0
      ? [el("p", { class: "option-hint" }, "Nessuna passkey: aggiungine una per entrare senza password.")]
      : keys.map((key) =>
          row(
            key.nome,
            [
              `Creata il ${when(key.creata)}`,
              key.ultimo_uso ? `Ultimo uso il ${when(key.ultimo_uso)}` : "Mai usata",
            ],
            rowButton("Togli", `Togli la passkey ${key.nome}`, () => void removePasskey(key)),
          ),
        )),
  );
  const status = byId("passwordStato")!;
  // The sentence about having no password shows only for an account without one; otherwise it is
  // emptied and hidden.
  status.hidden = security.password;
  status.textContent = security.password
    ? ""
    : "Il tuo account non ha una password: entri con le passkey, e con il codice di recupero se le perdi.";
  // Removing the password is offered only when there is one to remove and both other ways in
  // exist. With a password and two passkeys but no recovery code, the field stays hidden.
  byId("passwordTogliZona")!.hidden = !(security.password && keys.length > 0 && security.codice);
}

function drawDevices(devices: Device[]): void {
  byId("dispositiviElenco")!.replaceChildren(
    ...devices.map((device) => {
      const details = [`Primo accesso ${when(device.creata)}`, `Visto ${when(device.visto)}`];
      // Three cases: "questa" and any other non-empty value each add a detail, an empty one adds
      // none.
      if (device.rete) details.push(device.rete === "questa" ? "questa rete" : "altra rete");
      const line = row(
        device.dispositivo || "Dispositivo sconosciuto",
        details,
        rowButton("Esci da questo dispositivo", "Esci da questo dispositivo", () => void signOut(device)),
      );
      line.dataset.sessione = device.id;
      if (device.questo) {
        line.classList.add("questo");
        // The badge goes next to the title and not inside it, since the title is marked
        // data-no-trad and this text is the interface's own.
        line
          .querySelector("strong")!
          .after(" ", el("span", { class: "sicurezza-questo" }, "questo dispositivo"));
      }
      return line;
    }),
  );
  // Only the other devices count: a list holding just this one gives 0 and disables the button, as
  // an empty list does.
  byId<HTMLButtonElement>("btnEsciAltri")!.disabled = devices.filter((device) => !device.questo).length === 0;
}

async function drawPrograms(): Promise<void> {
  const list = byId("programmiElenco")!;
  let programs: Record<string, unknown>[];
  try {
    const rows = await VelmoCloud.funzione("velmo_ai_collegamenti");
    programs = Array.isArray(rows) ? rows : [];
  } catch {
    // The failure is told inside this zone and not rethrown, so the passkeys and devices already
    // drawn stay as they are.
    list.replaceChildren(el("p", { class: "option-hint" }, "Non riesco a leggere i collegamenti."));
    return;
  }
  list.replaceChildren(
    ...(programs.length === 0
      ? [el("p", { class: "option-hint" }, "Nessun programma collegato.")]
      : programs.map((program) => {
          // Unlike the passkeys and devices, these moments arrive as text and must be parsed.
          // Missing or unreadable text gives NaN, tested below.
          const linked = Date.parse(text(program.collegato));
          const used = Date.parse(text(program.ultimo_uso));
          const name = text(program.nome) || "Programma";
          // An unknown link date yields an empty detail, which the filter drops; an unknown last
          // use is told as "Mai usato".
          return row(
            name,
            [
              Number.isNaN(linked) ? "" : `Collegato il ${when(linked)}`,
              Number.isNaN(used) ? "Mai usato" : `Ultimo uso il ${when(used)}`,
            ].filter(Boolean),
            rowButton("Stacca", `Stacca ${name}`, () => void unlinkProgram(text(program.client_id))),
          );
        })),
  );
}

/** Asks, runs one server function and redraws the zones; a failure shows in the error line. */
async function afterConfirm(
  question: string,
  label: string,
  run: () => Promise<unknown>,
  done: string,
): Promise<void> {
  // A refusal ends here: nothing is run, no message is shown and the zones are not read again.
  if (!(await confirmAction(question, label, true))) return;
  try {
    await run();
    toast(done, "info");
  } catch (error) {
    showError(errorText(error));
    // Returning skips the refresh, whose successful read would clear the message just shown.
    return;
  }
  await aggiornaSicurezza();
}

async function addPasskey(): Promise<void> {
  const control = byId<HTMLButtonElement>("btnPasskeyAggiungi")!;
  // A disabled button means that a request is already open, so a second one is not started over
  // it.
  if (control.disabled) return;
  control.disabled = true;
  showError("");
  try {
    const added = await VelmoCloud.passkey.aggiungi();
    toast(`Passkey aggiunta: ${added.nome}`, "success");
  } catch (error) {
    showError(passkeyError(error));
  } finally {
    control.disabled = false;
  }
  await aggiornaSicurezza();
}

function removePasskey(key: Passkey): Promise<void> {
  return afterConfirm(
    `Togliere la passkey "${key.nome}"? Con essa non si potrà più entrare.`,
    "Togli",
    () => VelmoCloud.funzione("velmo_passkey_togli", { p_id: key.id }),
    "Passkey tolta",
  );
}

async function removePassword(): Promise<void> {
  const field = byId<HTMLInputElement>("passwordTogliCampo")!;
  // Read before the question, so what is sent is the password as it stood at the click.
  const password = field.value;
  await afterConfirm(
    "Togliere la password? Da adesso entrerai solo con le passkey, o con il codice di recupero se le perdi.",
    "Togli la password",
    async () => {
      await VelmoCloud.funzione("velmo_password_togli", { p_password: password });
      // Emptied only once the server has accepted; after a refusal the typed password stays in the
      // field.
      field.value = "";
    },
    "Password tolta: da adesso entri con le passkey",
  );
}

async function signOut(device: Device): Promise<void> {
  // This device leaves through the lent callback, with no question and no redraw from here. The
  // others need the server to end their session by id.
  if (device.questo) {
    await signOutHere();
    return;
  }
  await afterConfirm(
    "Far uscire questo dispositivo dal tuo account? Al suo prossimo collegamento dovrà rientrare; le modifiche che non ha ancora inviato restano lì.",
    "Fallo uscire",
    () => VelmoCloud.funzione("velmo_esci_sessione", { p_sessione: device.id }),
    "Dispositivo scollegato",
  );
}

function signOutOthers(): Promise<void> {
  return afterConfirm(
    "Far uscire tutti gli altri dispositivi dal tuo account? Su ognuno si dovrà rientrare.",
    "Falli uscire",
    () => VelmoCloud.funzione("velmo_esci_altre"),
    "Altri dispositivi scollegati",
  );
}

function unlinkProgram(client: string): Promise<void> {
  return afterConfirm(
    "Staccare questo programma? Smetterà subito di poter leggere e scrivere nelle tue board.",
    "Stacca",
    () => VelmoCloud.funzione("velmo_ai_scollega", { p_client: client }),
    "Programma staccato",
  );
}
