/*
 * Keeps the partial-progress checkbox and state.avanzamentoParziale in step. Opening the dialog
 * copies the setting into the box; a change of the box travels back to the state, the store, the
 * page and a sync.
 */
import { programmaSync } from "../../page/live.ts";
import { openModal } from "../../page/modals.ts";
import { state } from "../../page/state.ts";
import { render } from "../../page/view.ts";
import { VelmoDB } from "../../platform/store/index.ts";
import { toast } from "../../ui/notices.ts";
import { errorText } from "../../ui/text.ts";

function box(): HTMLInputElement | null {
  return document.getElementById("optAvanzamento") as HTMLInputElement | null;
}

/** Sets the partial-progress box from the current setting and opens the settings dialog. */
export function openSettings(): void {
  const input = box();
  if (input) input.checked = state.avanzamentoParziale;
  openModal("impostazioniModal");
}

export function installSettingsDialog(): void {
  const input = box();
  input?.addEventListener("change", () => {
    state.avanzamentoParziale = input.checked;
    // The save is not awaited, so render() runs at once on the new state; a rejected save surfaces
    // later as an error toast.
    VelmoDB.setSetting("avanzamentoParziale", input.checked).catch((error) => {
      console.error(error);
      toast("Errore di salvataggio: " + errorText(error), "error");
    });
    render();
    programmaSync();
    toast(input.checked ? "Avanzamento parziale acceso" : "Solo fatto / da fare", "success");
  });
}
