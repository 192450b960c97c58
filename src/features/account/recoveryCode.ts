// The recovery code in the signed-in panel: whether one exists, making a new one (shown
// once) and copying it.

import { VelmoCloud } from "../../engine/cloud/client.ts";
import { confirmAction } from "../../page/confirm.ts";
import { copiaTesto } from "../../platform/host/clipboard.ts";
import { VelmoLingua } from "../../platform/i18n/language.ts";
import { byId, el } from "../../ui/dom.ts";
import { toast } from "../../ui/notices.ts";
import { errorText } from "../../ui/text.ts";
import { button } from "./parts.ts";
import { aggiornaSicurezza } from "./security.ts";

/**
 * Set only by aggiornaStatoRecupero and read by creaCodiceRecupero to choose its question. It
 * stays false until a status read succeeds, so until then the question is the one for an account
 * without a code.
 */
let codeExists = false;

/** The signed-in panel's zone of the recovery code. */
export function recoveryCodeZone(): HTMLElement {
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
  // Both buttons are looked up inside the new section because it is not in the document yet, where
  // byId could not find it. A click passes false, so this path asks for confirmation.
  recovery.querySelector("#btnRecuperoCrea")!.addEventListener("click", () => void creaCodiceRecupero(false));
  recovery.querySelector("#btnRecuperoCopia")!.addEventListener("click", () => void copiaCodice());
  return recovery;
}

export async function aggiornaStatoRecupero(): Promise<void> {
  let rows: unknown;
  // A failed read is silent: the text, the button label and codeExists keep their previous values.
  try {
    rows = await VelmoCloud.funzione("velmo_recupero_stato");
  } catch {
    return;
  }
  // The answer is expected as a list of rows. Anything that is not an array becomes null and an
  // empty array gives undefined, and both stop at the guard below.
  const first = (Array.isArray(rows) ? rows[0] : null) as { presente?: unknown; creato?: unknown } | null;
  const status = byId("recuperoStato");
  const create = byId("btnRecuperoCrea");
  if (!first || !status || !create) return;
  codeExists = first.presente === true;
  if (codeExists) {
    // Number() accepts the moment as a number or as numeric text, in milliseconds.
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
  // After a sign-up the dialog is skipped altogether; otherwise a refusal leaves here, before the
  // button is disabled or the server called.
  if (!afterSignUp && !(await confirmAction(question, "Genera"))) return;
  const control = byId<HTMLButtonElement>("btnRecuperoCrea");
  // Kept disabled during the whole request: a second click would make another code and void the
  // one about to be shown.
  if (control) control.disabled = true;
  try {
    const code = String(await VelmoCloud.funzione("velmo_recupero_crea"));
    // This element is where the code is kept for copying: copiaCodice reads it back from here.
    byId("recuperoCodiceMostrato")!.textContent = code;
    byId("recuperoBox")!.hidden = false;
    if (afterSignUp) toast("Salva il codice di recupero: serve se dimentichi la password", "info");
    // Once this read succeeds codeExists is true, so the next click warns that the earlier code
    // stops working.
    await aggiornaStatoRecupero();
    // A code may be what lets the password go.
    await aggiornaSicurezza();
  } catch (error) {
    toast(`Non riesco a creare il codice: ${errorText(error)}`, "error");
  } finally {
    if (control) control.disabled = false;
  }
}

async function copiaCodice(): Promise<void> {
  const code = byId("recuperoCodiceMostrato")?.textContent ?? "";
  // With no code shown the clipboard is not touched, and the user gets the same hint as after a
  // failed copy.
  if (code && (await copiaTesto(code))) toast("Codice copiato: incollalo in un posto sicuro", "success");
  else toast("Copia non riuscita: tieni premuto sul codice", "info");
}
