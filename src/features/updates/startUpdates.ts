// The updates' start: the dialogs' buttons wired, the installer's reports heard, and the
// checks in the background started. The checking itself is the update checker's.
import { VelmoCloudConfig } from "../../engine/cloud/config.ts";
import { VelmoAggiornamenti } from "../../engine/updates/updates.ts";
import { closeAllModals, isModalOpen } from "../../page/modals.ts";
import { VelmoDesktop } from "../../platform/host/desktop.ts";
import { toast } from "../../ui/notices.ts";
import { aggControlla } from "./updateCheck.ts";
import { UPDATE_ID } from "./updateDialog.ts";
import { onInstallEvent, pressMain } from "./updateInstall.ts";
import { updateState } from "./updateState.ts";
import { safeReload, sorvegliaVersioneWeb } from "./webReload.ts";

declare const __VELMO_UPDATE_HOSTS__: string[] | undefined;

const FIRST_CHECK_MS = 4000;
const CHECK_EVERY_MS = 3 * 60 * 60 * 1000;

/** Wires the dialogs and starts the checks; once, at the end of start-up. */
export function startUpdates(): void {
  VelmoAggiornamenti.configura({
    indirizzo: () => VelmoCloudConfig.aggiornamenti,
    hostAmmessi: () => (typeof __VELMO_UPDATE_HOSTS__ === "undefined" ? [] : __VELMO_UPDATE_HOSTS__),
    ricarica: () => safeReload(updateState.disponibile?.versione),
  });
  VelmoAggiornamenti.quandoInstalla(onInstallEvent);
  document.addEventListener("click", (event) => {
    const target = event.target as Element | null;
    if (target?.closest("#btnUpdScarica")) void pressMain();
    else if (target?.closest("#btnUpdControlla")) void aggControlla({ automatico: false, daMenu: true });
    else if (target?.closest("#scaricaModal a.scarica-voce") && VelmoDesktop.bridge()?.apriLink) {
      // The desktop program opens addresses in the system's browser, not in its own window.
      event.preventDefault();
      VelmoAggiornamenti.apriFuori(target.closest<HTMLAnchorElement>("a")!.href);
    } else if (target?.closest("#btnUpdIgnora") && updateState.disponibile) {
      const versione = updateState.disponibile.versione;
      void VelmoAggiornamenti.ignora(versione);
      toast(`Non ti avviserò più per la ${versione}`, "info");
      closeAllModals();
    }
  });
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState !== "visible" || !updateState.attesaConsenso) return;
    updateState.attesaConsenso = false;
    if (updateState.disponibile && isModalOpen(UPDATE_ID)) void pressMain();
  });
  void VelmoAggiornamenti.canale()
    .then((canale) => {
      if (canale === "play") return;
      const check = () => void aggControlla({ automatico: true, daMenu: false });
      setTimeout(() => {
        check();
        setInterval(check, CHECK_EVERY_MS);
      }, FIRST_CHECK_MS);
    })
    .catch((error) => console.warn(error));
  sorvegliaVersioneWeb();
}
