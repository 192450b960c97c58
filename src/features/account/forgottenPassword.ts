// A forgotten password, from the signed-out panel: a mailed link that leads back here, or
// the recovery code, which sets a new password at once and signs in.

import { VelmoCloud } from "../../engine/cloud/client.ts";
import { VelmoCloudConfig } from "../../engine/cloud/config.ts";
import { traduciErroreAccesso } from "../../engine/cloud/words.ts";
import { byId, el } from "../../ui/dom.ts";
import { toast } from "../../ui/notices.ts";
import { errorText } from "../../ui/text.ts";
import { accountFlows } from "./accountFlows.ts";
import { button, field } from "./parts.ts";

const EMAIL_FORM = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/**
 * With a null id the attribute is left out altogether.
 */
const linkButton = (id: string | null, text: string) =>
  el("button", { ...(id ? { id } : {}), type: "button", class: "btn-link" }, text);

/** The recovery part of the signed-out panel: the link button and its two panels. */
export function recoveryPanels(): HTMLElement[] {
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
  // The listeners are attached while the elements are still detached, hence the searches within
  // each panel. The caller places the three returned elements in this order.
  forgot.addEventListener("click", passwordDimenticata);
  emailPanel.querySelector("#btnRecuperoEmail")!.addEventListener("click", () => void chiediLink());
  emailPanel.querySelector("#btnHoCodice")!.addEventListener("click", () => toggleCodePanel());
  codePanel.querySelector("#recuperoCodice")!.addEventListener("input", (event) => {
    const input = event.target as HTMLInputElement;
    // Setting the value from code fires no further input event, so this cannot loop.
    input.value = input.value.toUpperCase();
  });
  codePanel.querySelector("#btnRecuperoUsa")!.addEventListener("click", () => void usaCodice());
  return [forgot, emailPanel, codePanel];
}

/** The dialog opened: recovery panels, the code box and result lines start hidden. */
export function resetRecovery(): void {
  // Ids not found in the document are skipped. Only visibility is reset: text typed in the fields
  // stays.
  for (const id of [
    "recuperoBox",
    "recuperoPannello",
    "recuperoCodicePannello",
    "recuperoErrore",
    "recuperoEmailEsito",
  ]) {
    const node = byId(id);
    if (node) node.hidden = true;
  }
}

function toggleCodePanel(open?: boolean): void {
  const panel = byId("recuperoCodicePannello")!;
  // Without an argument the panel flips; true opens it and false closes it whatever its state.
  // Opening moves the focus to the code field.
  panel.hidden = open === undefined ? !panel.hidden : !open;
  if (!panel.hidden) byId("recuperoCodice")?.focus();
}

function passwordDimenticata(): void {
  const emailPanel = byId("recuperoPannello")!;
  // Where no mail can be sent, the link panel is of no use and the same button opens the code
  // panel directly.
  if (!VelmoCloudConfig.posta) {
    emailPanel.hidden = true;
    toggleCodePanel();
    return;
  }
  emailPanel.hidden = !emailPanel.hidden;
  // Each press puts away the code panel and the last result, so the mail panel never opens with an
  // old message.
  byId("recuperoCodicePannello")!.hidden = true;
  byId("recuperoEmailEsito")!.hidden = true;
  const email = byId<HTMLInputElement>("cloudEmail");
  if (!emailPanel.hidden && email && !email.value) email.focus();
}

/** The address the recovery mail leads back to: the configured site, else this app. */
function returnAddress(): string {
  const site = VelmoCloudConfig.sito || new URL("/", globalThis.location.href).href;
  // Any run of trailing slashes becomes exactly one, so a configured site with or without a final
  // slash gives the same address.
  return `${site.replace(/\/+$/, "")}/`;
}

async function chiediLink(): Promise<void> {
  const result = byId("recuperoEmailEsito")!;
  const control = byId<HTMLButtonElement>("btnRecuperoEmail")!;
  const emailField = byId<HTMLInputElement>("cloudEmail")!;
  result.hidden = false;
  const email = emailField.value.trim();
  // The trimmed address is checked before any request. The result line is already visible, so the
  // hint shows at once, and the button was never disabled.
  if (!EMAIL_FORM.test(email)) {
    result.textContent = "Scrivi qui sopra l'email del tuo account.";
    emailField.focus();
    return;
  }
  if (control.disabled) return;
  control.disabled = true;
  control.textContent = "Invio…";
  try {
    await VelmoCloud.chiediLinkRecupero(email, returnAddress());
    // The wording is conditional, so the reply does not tell whether an account with that address
    // exists.
    result.textContent = `Fatto. Se esiste un account con ${email}, fra poco arriva un messaggio con il link (guarda anche nello spam). Il link vale un'ora.`;
  } catch (error) {
    const status = (error as { status?: number }).status;
    const message = errorText(error).toLowerCase();
    // Too many requests are recognised by the status or, where the error carries none, by words in
    // its lower-cased text.
    if (status === 429 || message.includes("rate") || message.includes("seconds")) {
      result.textContent = "Hai appena chiesto un link: aspetta un minuto prima di chiederne un altro.";
    } else {
      result.textContent =
        "In questo momento non riesco a spedire l'email. Se hai un codice di recupero puoi usarlo qui sotto.";
      // Passing true keeps a code panel that is already open from being closed by a toggle.
      toggleCodePanel(true);
    }
  } finally {
    control.disabled = false;
    control.textContent = "Mandami il link via email";
  }
}

/**
 * The server checks the code and sets the password, answering with a word; only "ok" goes on to
 * the sign-in. The other answers and any exception end in the panel's error line, with the typed
 * values kept for another try.
 */
async function usaCodice(): Promise<void> {
  const error = byId("recuperoErrore")!;
  const control = byId<HTMLButtonElement>("btnRecuperoUsa")!;
  const email = byId<HTMLInputElement>("cloudEmail")!.value.trim();
  const code = byId<HTMLInputElement>("recuperoCodice")!;
  const password = byId<HTMLInputElement>("recuperoNuova")!;
  error.hidden = true;
  const fail = (text: string) => {
    error.textContent = text;
    error.hidden = false;
  };
  if (!email) return fail("Scrivi qui sopra l'email del tuo account.");
  if (control.disabled) return;
  control.disabled = true;
  control.textContent = "Controllo…";
  try {
    const answer = await VelmoCloud.recuperoUsa(email, code.value, password.value);
    if (answer === "ok") {
      // The lent sign-in reads the dialog's own email and password fields, so the new password is
      // copied there before this panel's field is cleared.
      byId<HTMLInputElement>("cloudPassword")!.value = password.value;
      code.value = "";
      password.value = "";
      byId("recuperoPannello")!.hidden = true;
      byId("recuperoCodicePannello")!.hidden = true;
      toast("Password cambiata: ti faccio entrare", "success");
      // Awaited inside the try, so this button stays disabled until the sign-in attempt has ended.
      await accountFlows().accedi();
    } else if (answer === "corta") fail("La nuova password è troppo corta: servono almeno 8 caratteri.");
    else if (answer === "bloccato") fail("Troppi tentativi sbagliati: riprova fra un'ora.");
    else fail("Email o codice di recupero non validi.");
  } catch (failure) {
    fail(traduciErroreAccesso(errorText(failure)));
  } finally {
    control.disabled = false;
    control.textContent = "Imposta la nuova password";
  }
}
