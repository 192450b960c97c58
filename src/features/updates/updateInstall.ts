// Installing the offered version: the dialog's main button, and what the installer reports
// while it downloads and once the version is ready.
import { type InstallEvent, VelmoAggiornamenti } from "../../engine/updates/updates.ts";
import { closeAllModals, isModalOpen } from "../../page/modals.ts";
import { tr } from "../../platform/i18n/language.ts";
import { byId } from "../../ui/dom.ts";
import { toast } from "../../ui/notices.ts";
import { errorText } from "../../ui/text.ts";
import { aggFallito } from "./updateCheck.ts";
import { installedVersionText, show, showDownloading, showReady, UPDATE_ID } from "./updateDialog.ts";
import { updateState } from "./updateState.ts";

/**
 * Kept in Italian because it is also the dictionary's key: in English the button can read
 * "Downloading…", so a later comparison has to go through tr.
 */
const WAITING = "Scarico…";

/**
 * Restarts when a version is ready, otherwise downloads the offered one, and does nothing when
 * there is neither. The outcome "in corso" means only that the download has begun: its progress
 * and its end arrive later through onInstallEvent.
 */
export async function pressMain(): Promise<void> {
  if (updateState.pronta) {
    VelmoAggiornamenti.riavviaAggiornato();
    return;
  }
  const info = updateState.disponibile;
  if (!info) return;
  const button = byId<HTMLButtonElement>("btnUpdScarica")!;
  const label = button.textContent ?? "";
  // Disabled for as long as scarica is pending, so a second press cannot start another download.
  button.disabled = true;
  button.textContent = WAITING;
  // A rejection becomes an ordinary "errore" result, so the button is restored and the switch
  // handles both kinds of failure in one place.
  const result = await VelmoAggiornamenti.scarica(info).catch(
    (error): Awaited<ReturnType<typeof VelmoAggiornamenti.scarica>> => ({
      esito: "errore",
      dettaglio: errorText(error),
    }),
  );
  button.disabled = false;
  // The old label returns only if the button still shows the waiting text: whatever relabelled it
  // during the await is newer and must stay.
  if (button.textContent === tr(WAITING)) button.textContent = label;
  const host = VelmoAggiornamenti.piattaforma;
  switch (result.esito) {
    case "in corso":
      if (host === "desktop") {
        updateState.inScarico = info.versione;
        // The ready event can arrive before scarica resolves; with pronta already set, drawing the
        // download would cover the ready state.
        if (!updateState.pronta) showDownloading();
      } else {
        toast("Scarico l'aggiornamento… fra poco Android chiederà di installarlo", "info");
        closeAllModals();
      }
      return;
    case "errore":
      aggFallito(result.dettaglio);
      return;
    case "serve consenso":
      show({
        stato: "Manca un consenso, una volta sola",
        dot: "attesa",
        dettaglio: installedVersionText(),
        spiega:
          "Android chiede il permesso di installare aggiornamenti da Velmo. Si concede una volta e vale per sempre: attiva l'interruttore nella schermata che si apre e torna qui, l'installazione riparte da sola.",
        principale: "Scarica e installa",
      });
      // Raised before the request, so it is already set if the user comes back while
      // chiediConsenso is still pending.
      updateState.attesaConsenso = true;
      await VelmoAggiornamenti.chiediConsenso().catch((error) => console.warn(error));
      return;
    case "dal browser":
      toast("Download avviato dal browser", "info");
      return;
    case "ricaricata":
      return;
    default:
      toast(result.esito, "info");
  }
}

/**
 * The order of the tests matters: a ready version first, then a numeric percentage, then any other
 * success, and failures last. Moving the plain success test up would swallow the progress events
 * and ask for a confirmation at each of them.
 */
export function onInstallEvent(event: InstallEvent): void {
  if (event.ok && event.pronto) {
    // The event's own version comes first, then the offered one; an empty version counts as
    // missing. With neither, the notice reads "Versione nuova pronta".
    updateState.pronta = event.versione || updateState.disponibile?.versione || "nuova";
    // With no download under way any more, a late percentage cannot redraw the progress over the
    // ready state.
    updateState.inScarico = null;
    if (isModalOpen(UPDATE_ID)) showReady();
    else
      toast(`Versione ${updateState.pronta} pronta`, "success", {
        action: { label: "Riavvia ora", run: () => VelmoAggiornamenti.riavviaAggiornato() },
      });
  } else if (event.ok && typeof event.percento === "number") {
    // Progress is drawn only in the open dialog and only after pressMain has set inScarico;
    // otherwise the event is dropped. A percentage of 0 still counts, because the test above looks
    // at the type and not at the value.
    if (isModalOpen(UPDATE_ID) && updateState.inScarico && !updateState.pronta)
      showDownloading(event.percento);
  } else if (event.ok) {
    toast("Aggiornamento pronto: conferma l'installazione", "success");
  } else if (VelmoAggiornamenti.piattaforma === "desktop") {
    aggFallito(event.errore ?? "");
  } else {
    toast(
      event.errore ? `Aggiornamento non riuscito: ${event.errore}` : "Aggiornamento non riuscito",
      "error",
    );
  }
}
