/*
 * Ties one check box to the partial-progress setting. Opening the dialog copies the shared state
 * into the box; a change goes the other way, into the state first, then towards the store, the
 * page and the sync.
 */
import { programmaSync } from "../cloud/page/live.ts";
import { VelmoDB } from "../store/index.ts";
import { openModal } from "./modals.ts";
import { toast } from "./notices.ts";
import { state } from "./state.ts";
import { errorText } from "./text.ts";
import { render } from "./view.ts";

function box(): HTMLInputElement | null {
  return document.getElementById("optAvanzamento") as HTMLInputElement | null;
}

/** Sets the partial-progress box from the current setting and opens the settings dialog. */
export function apriImpostazioni(): void {
  const input = box();
  if (input) input.checked = state.avanzamentoParziale;
  openModal("impostazioniModal");
}

export function installSettingsDialog(): void {
  const input = box();
  input?.addEventListener("change", () => {
    // The state changes before the save starts, so the redraw below need not wait for the store.
    state.avanzamentoParziale = input.checked;
    VelmoDB.setSetting("avanzamentoParziale", input.checked).catch((error) => {
      console.error(error);
      toast("Errore di salvataggio: " + errorText(error), "error");
    });
    render();
    programmaSync();
    toast(input.checked ? "Avanzamento parziale acceso" : "Solo fatto / da fare", "success");
  });
}
