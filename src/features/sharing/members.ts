// The people of the board in its sharing dialog: listed, added by address (invited when
// the address has no account yet) and taken off.

import { VelmoCloud } from "../../engine/cloud/client.ts";
import { VelmoCloudConfig } from "../../engine/cloud/config.ts";
import { confirmAction } from "../../page/confirm.ts";
import { state } from "../../page/state.ts";
import { canShare, copiaNegliAppunti, shareText } from "../../platform/host/clipboard.ts";
import { tr } from "../../platform/i18n/language.ts";
import { byId, el } from "../../ui/dom.ts";
import { toast } from "../../ui/notices.ts";
import { hideError, iconButton, labelOf, rows, showError } from "./dialogParts.ts";
import { invitationAddress, origineWeb } from "./invitations.ts";
import { forgetPeople } from "./people.ts";
import { boardId } from "./sharingAccess.ts";

/**
 * Redraws the whole list from the server's answer, and is called again after a person is added or
 * removed. It deals with its own server errors, so callers can start it without awaiting.
 */
export async function caricaPersone(): Promise<void> {
  const list = byId("condivMembri");
  if (!list) return;
  let found: Record<string, unknown>[];
  try {
    found = rows(await VelmoCloud.funzione("velmo_membri_di", { p_board: boardId() }));
  } catch (error) {
    // After a failed read the old rows are removed, so only the error is left to see.
    list.replaceChildren();
    showError("condivErrore", error);
    return;
  }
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
      // The person with the "proprietario" role gets a badge where the others get the remove
      // button.
      if (ruolo === "proprietario") item.append(el("span", { class: "badge" }, "ha creato la board"));
      else item.append(iconButton("trash", "Togli dalla board", () => void togliPersona(email)));
      return item;
    }),
  );
}

/**
 * Adds the typed address with the chosen role, then follows one of two paths by the server's
 * answer: "invitato" brings up the invitation note, anything else counts as a person added.
 */
export async function addPerson(): Promise<void> {
  const field = byId<HTMLInputElement>("condivEmail");
  const role = byId<HTMLSelectElement>("condivRuolo");
  const button = byId<HTMLButtonElement>("btnCondividi");
  const email = field?.value.trim() ?? "";
  // The disabled button doubles as a lock: a second call while a request is running stops here, as
  // does an address of blanks only.
  if (!field || !role || !button || !email || button.disabled) return;
  button.textContent = "Aggiungo…";
  button.disabled = true;
  hideError("condivErrore");
  try {
    const answer = await VelmoCloud.funzione("velmo_condividi", {
      p_board: boardId(),
      p_email: email,
      p_ruolo: role.value,
    });
    // Emptied only after the server has accepted: on an error the address stays in the field to be
    // corrected. The note below uses the copy held in email.
    field.value = "";
    forgetPeople();
    if (answer === "invitato") await mostraMessaggioInvito(email, role.value);
    else {
      // Hides the note that an earlier invitation may have left open.
      byId("condivInvitoNota")!.hidden = true;
      toast("Persona aggiunta alla board", "success");
    }
    // Neither the reload nor the sync is awaited, so the button comes back without waiting for
    // them. A failed sync is kept quiet because the person has already been added.
    void caricaPersone();
    VelmoCloud.sincronizza().catch(() => {});
  } catch (error) {
    showError("condivErrore", error);
  } finally {
    // Runs on success and on failure alike; otherwise the lock above would stay on.
    button.textContent = "Aggiungi alla board";
    button.disabled = false;
  }
}

/**
 * The address identifies the person to the server, together with the board. A refused question or
 * a server error leaves before the success toast and the reload.
 */
async function togliPersona(email: string): Promise<void> {
  if (!(await confirmAction(`${tr("Togliere ")}${email}${tr(" da questa board?")}`, "Togli", true))) return;
  try {
    await VelmoCloud.funzione("velmo_togli_membro", { p_board: boardId(), p_email: email });
  } catch (error) {
    showError("condivErrore", error);
    return;
  }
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
  // With mail enabled the server has written to the person, so the note only says so and no link
  // is created here.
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
  // Starts from the plain origin of the web app. If creating the invitation fails, the empty catch
  // keeps this value, so the message still carries an address, though without a token.
  let link = origineWeb();
  try {
    link = invitationAddress(
      String(await VelmoCloud.funzione("velmo_invito_crea", { p_board: boardId(), p_ruolo: ruolo })),
    );
  } catch {}
  const messaggio = tr(
    `Ti ho aggiunto alla board "${state.board?.title ?? ""}" su Velmo.
Apri questo link e crea un account con l'indirizzo ${email}:
${link}`,
  );
  const copy = el("button", { type: "button", class: "btn btn-ghost" }, "Copia messaggio");
  // Copying can fail; the text is also shown in the note below, where it can be selected by hand.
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
  // The second button appears only where the device offers sharing; copying is there in both
  // cases.
  if (canShare()) {
    const send = el("button", { type: "button", class: "btn btn-ghost" }, "Invia…");
    send.addEventListener("click", () => void shareText(tr("Invito a Velmo"), messaggio));
    actions.append(send);
  }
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
