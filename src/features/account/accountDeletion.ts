// Deleting the account: asked by typing the word, confirmed once more, then the device's
// copy of the account cleared and the page reloaded signed out.

import { VelmoCloud } from "../../engine/cloud/client.ts";
import { confirmAction } from "../../page/confirm.ts";
import { clearAccountCache } from "../../platform/host/offline.ts";
import { writeKey } from "../../platform/host/storage.ts";
import { byId, el } from "../../ui/dom.ts";
import { toast } from "../../ui/notices.ts";
import { errorText } from "../../ui/text.ts";
import { button } from "./parts.ts";

/** The signed-in panel's zone of the account's deletion. */
export function deletionZone(): HTMLElement {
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
  // The section is not in the document yet, so its parts are found through it and not by id.
  const confirmation = deletion.querySelector<HTMLInputElement>("#eliminaConferma")!;
  const remove = deletion.querySelector<HTMLButtonElement>("#btnEliminaAccount")!;
  remove.disabled = true;
  confirmation.addEventListener("input", () => {
    // Checked again at every edit, so altering the word after typing it locks the button again.
    remove.disabled = !isConfirmWord(confirmation.value);
  });
  remove.addEventListener("click", () => void eliminaAccount());
  return deletion;
}

/** The deletion's typed word, in either interface language. */
export function isConfirmWord(typed: string): boolean {
  // Case and outer spaces do not count: " elimina " passes, "elimin" does not.
  const word = typed.trim().toUpperCase();
  return word === "ELIMINA" || word === "DELETE";
}

/** The deletion's word is asked afresh. */
export function resetDeletion(): void {
  const confirmation = byId<HTMLInputElement>("eliminaConferma");
  const remove = byId<HTMLButtonElement>("btnEliminaAccount");
  // The reset also runs safely where the zone has not been built. The button is disabled by hand
  // because setting a value from code fires no input event.
  if (confirmation && remove) {
    confirmation.value = "";
    remove.disabled = true;
  }
}

/**
 * The server goes first. The device's cache is cleared only after the server call succeeds, so a
 * failure leaves the user signed in with the dialog usable.
 */
async function eliminaAccount(): Promise<void> {
  const control = byId<HTMLButtonElement>("btnEliminaAccount")!;
  const question = "Ultima conferma: l'account e tutti i suoi dati verranno cancellati per sempre. Procedo?";
  if (!(await confirmAction(question, "Elimina", true))) return;
  control.disabled = true;
  control.textContent = "Elimino…";
  try {
    await VelmoCloud.eliminaAccount();
  } catch (error) {
    toast(`Non sono riuscito a eliminare l'account: ${errorText(error)}`, "error");
    control.textContent = "Elimina il mio account";
    // The field may have changed during the request, so the button comes back only if the word is
    // still there.
    control.disabled = !isConfirmWord(byId<HTMLInputElement>("eliminaConferma")?.value ?? "");
    return;
  }
  // The account no longer exists at this point; a cache error is logged and the reload goes ahead.
  await clearAccountCache().catch((error) => console.warn(error));
  // The value "3" sets a deletion apart from the "1" and "2" that sign-out leaves under the same
  // key.
  writeKey("velmo.uscito", "3", "session");
  location.reload();
}
