// The mailed recovery link: its data taken out of the address at start-up, the account it
// opens named, and the new password set from it.

import { VelmoCloud } from "../../engine/cloud/client.ts";
import { traduciErroreAccesso } from "../../engine/cloud/words.ts";
import { confirmAction } from "../../page/confirm.ts";
import { closeModal, openModal } from "../../page/modals.ts";
import { VelmoDB } from "../../platform/store/index.ts";
import { byId, el } from "../../ui/dom.ts";
import { toast } from "../../ui/notices.ts";
import { errorText } from "../../ui/text.ts";
import { accountFlows } from "./accountFlows.ts";
import { button, field } from "./parts.ts";

/**
 * Element id of the dialog; it also serves as its data-close target and the argument to openModal
 * and closeModal, so all of these have to agree.
 */
const NEW_PASSWORD_MODAL = "nuovaPasswordModal";
const MIN_PASSWORD = 8;
const FAILED_LINK =
  "Il link di recupero non è più valido (scaduto o già usato): chiedine uno nuovo da Password dimenticata.";

export interface RecoveryLink {
  access_token: string;
  refresh_token: string;
  expires_in: number;
}

/**
 * Set by controllaLinkRecupero once the account has been looked up, read by salvaNuovaPassword and
 * cleared after a successful change. It lives in memory alone, so a reload forgets the link.
 */
let pendingLink: (RecoveryLink & { email: string; id: string }) | null = null;

/** The recovery data in the part of an address after "#": a good link, a failed one, or none. */
export function daLinkRecupero(hash: string): RecoveryLink | { errore: string } | null {
  // URLSearchParams drops a leading "?" but not a "#"; left in, the first key would read
  // "#access_token" and not be found.
  const data = new URLSearchParams(hash.replace(/^#/, ""));
  if (data.has("error") || data.has("error_code"))
    return { errore: data.get("error_description") || data.get("error_code") || data.get("error") || "" };
  const access = data.get("access_token");
  if (data.get("type") !== "recovery" || !access) return null;
  // A missing value gives 0 and "abc" gives NaN; neither is above 0, so both fall back to 3600,
  // while "600" stays 600.
  const lifetime = Number(data.get("expires_in"));
  return {
    access_token: access,
    refresh_token: data.get("refresh_token") ?? "",
    expires_in: lifetime > 0 ? lifetime : 3600,
  };
}

function newPasswordDialog(): HTMLElement {
  // Built once and reused: a second build would double the ids in the document.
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
  // Ahead of confirmModal the overlay comes earlier in the document, so at equal stacking
  // confirmModal is drawn over it.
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
  const found = daLinkRecupero(globalThis.location?.hash ?? "");
  if (!found) return;
  // Runs before the first await, so the tokens are out of the address even if the lookup fails.
  // replaceState neither reloads nor adds a history entry; path and query are kept.
  history.replaceState(history.state, "", location.pathname + location.search);
  if ("errore" in found) {
    toast(FAILED_LINK, "error");
    return;
  }
  let user: { id: string; email: string };
  try {
    // A rejected lookup ends in the catch, before pendingLink is set or any dialog opens.
    user = await VelmoCloud.utenteDelLink(found.access_token);
  } catch {
    toast(FAILED_LINK, "error");
    return;
  }
  pendingLink = { ...found, ...user };
  // Has to come first: the lines below look its elements up by id. As the dialog may be a reused
  // one, old passwords and error text are cleared before it shows.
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
  // For a link to A: with owner A and either nobody or A signed in, no question is needed. Owner B
  // asks about B's boards leaving. No owner, or owner A while B is signed in, goes on to the board
  // count.
  if (owner === link.id && (!active || active.id === link.id)) return true;
  if (owner && owner !== link.id) {
    return confirmAction(
      `Su questo dispositivo ci sono le board di un altro account: entrando come ${link.email} lasciano il dispositivo (restano sul loro server). Continuo?`,
      "Continua",
    );
  }
  const boards = await VelmoDB.listBoards();
  // Boards without content need no question: totals of 0 and 0 pass, 0 and 3 ask.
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
  // Spreading counts code points: seven emoji of two UTF-16 units each have length 14 but count as
  // 7 and are refused.
  if ([...first].length < MIN_PASSWORD) return fail("La password deve avere almeno 8 caratteri.");
  if (first !== second) return fail("Le due password non coincidono.");
  const link = pendingLink;
  if (!link) return fail("Il link non è più valido: chiedine uno nuovo.");
  error.hidden = true;
  if (control.disabled) return;
  control.disabled = true;
  control.textContent = "Salvo…";
  try {
    if (!(await mayEnter(link))) {
      fail("Password non cambiata: i dati di questo dispositivo sono rimasti com'erano.");
      return;
    }
    // Taken before the password call and the sync, which may change the list; dopoIngresso
    // receives the ids as they stood earlier.
    const before = new Set((await VelmoDB.listBoards()).map((board) => board.id));
    await VelmoCloud.impostaPasswordDaLink(link, first);
    // Cleared only after success: a refused password leaves the link in place for another try.
    pendingLink = null;
    closeModal(NEW_PASSWORD_MODAL);
    toast("Password cambiata: sei dentro", "success");
    // A failed sync is logged and swallowed, because the password has already changed and
    // dopoIngresso must still run.
    await VelmoCloud.sincronizza().catch((failure) => console.warn(failure));
    await accountFlows().dopoIngresso(before);
  } catch (failure) {
    const message = errorText(failure);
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
