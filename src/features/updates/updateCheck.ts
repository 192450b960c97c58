// Checking for a new version from the update dialog or in the background, and showing a
// failure once, in the dialog when it is open, else as a notice.
import { VelmoAggiornamenti } from "../../engine/updates/updates.ts";
import { isModalOpen, openModal } from "../../page/modals.ts";
import { toast } from "../../ui/notices.ts";
import { errorText } from "../../ui/text.ts";
import {
  installedVersionText,
  show,
  showAvailable,
  showDownloading,
  showReady,
  UPDATE_ID,
} from "./updateDialog.ts";
import { updateState } from "./updateState.ts";

/**
 * The wait counts from the last failure shown, not from the last one received. With a failure
 * shown at 0 ms, another at 1000 ms is dropped and one at 2000 ms is shown.
 */
const FAILURES_MERGED_MS = 1500;
const FAILURE_LINE_MAX = 220;
const NETWORK_FAILURE =
  /ERR_INTERNET|ERR_NAME|ERR_CONNECTION|ERR_NETWORK|ENOTFOUND|ETIMEDOUT|ECONNRESET|timed? ?out/i;
const CONFIG_FILE = "config.json";

/** The dialog's check; from the menu it shows each step, automatic ones only announce. */
export async function aggControlla({
  automatico,
  daMenu,
}: {
  automatico: boolean;
  daMenu: boolean;
}): Promise<void> {
  if (!VelmoAggiornamenti.configurato) {
    // A background check ends here without a word, so only somebody who asked from the menu learns
    // that the address is missing.
    if (daMenu)
      show({
        stato: "Controllo aggiornamenti non configurato",
        dot: "attesa",
        dettaglio: installedVersionText(),
        spiega: `Manca l'indirizzo del file degli aggiornamenti in ${CONFIG_FILE}`,
      });
    return;
  }
  if (daMenu) show({ stato: "Controllo in corso…", dot: "attesa", dettaglio: installedVersionText() });
  let result: Awaited<ReturnType<typeof VelmoAggiornamenti.controlla>>;
  try {
    result = await VelmoAggiornamenti.controlla({ automatico });
  } catch (error) {
    // A background failure goes to the console alone and leaves the shared offer as it was, since
    // an open dialog may still be showing it.
    if (!daMenu) {
      console.warn("Controllo degli aggiornamenti:", error);
      return;
    }
    // With the offer cleared, a later `aggFallito` has nothing to retry and leaves out its
    // "Riprova" button.
    updateState.disponibile = null;
    show({
      stato: "Controllo non riuscito",
      dot: "errore",
      dettaglio: installedVersionText(),
      errore: errorText(error),
      spiega: "Riprova quando sei connesso: l'app funziona lo stesso.",
    });
    return;
  }
  if (!result.disponibile || !result.info) {
    if (daMenu) {
      updateState.disponibile = null;
      // The reason is matched by its exact text, so a change of wording in the engine would turn
      // "Sei già aggiornato" into "Nessun aggiornamento".
      const upToDate = result.motivo === "sei aggiornato" || result.motivo === "ignorata";
      show({
        stato: upToDate ? "Sei già aggiornato" : "Nessun aggiornamento",
        dot: "ok",
        dettaglio: installedVersionText(),
      });
    }
    return;
  }
  const info = result.info;
  if (daMenu) updateState.disponibile = info;
  // The versions are compared, not just tested for presence: a version newer than the one ready or
  // downloading falls through and is offered as available.
  if (updateState.pronta === info.versione) {
    if (daMenu) showReady();
  } else if (updateState.inScarico === info.versione) {
    if (daMenu) showDownloading();
  } else if (daMenu) showAvailable(info);
  else
    toast(`Disponibile la versione ${info.versione}`, "info", {
      action: { label: "Aggiorna", run: aggApri },
    });
}

/** Opens the update dialog and checks from it. */
export function aggApri(): void {
  show({ stato: "Controllo in corso…", dot: "attesa", dettaglio: installedVersionText() });
  openModal(UPDATE_ID);
  void aggControlla({ automatico: false, daMenu: true });
}

/** Shows an update failure once, in the dialog when it is open, else as a notice. */
export function aggFallito(messaggio: string): void {
  const now = Date.now();
  // The return comes before the time is stored, so a run of repeated failures cannot keep
  // extending the silence.
  if (now - updateState.ultimoFallimento < FAILURES_MERGED_MS) return;
  updateState.ultimoFallimento = now;
  updateState.inScarico = null;
  // Only the first line is kept, which drops a stack trace, and the network test below reads that
  // same shortened line.
  const line = (messaggio.split("\n")[0] ?? "").slice(0, FAILURE_LINE_MAX);
  const network = NETWORK_FAILURE.test(line);
  if (!isModalOpen(UPDATE_ID)) {
    toast(
      network ? "Aggiornamento non riuscito: connessione assente o instabile" : "Aggiornamento non riuscito",
      "error",
      {
        action: { label: "Riprova", run: aggApri },
      },
    );
    return;
  }
  show({
    stato: "Aggiornamento non riuscito",
    dot: "errore",
    dettaglio: installedVersionText(),
    errore: network ? "Connessione assente o instabile." : line,
    spiega:
      "Riprova. Se continua a non riuscire: menu ⋮ → Scarica l'app, e installa la versione nuova sopra questa (i dati restano).",
    principale: updateState.disponibile ? "Riprova" : undefined,
  });
}
