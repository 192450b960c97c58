// The "Scarica l'app" dialog: the links of the latest version for each platform.
import { VelmoCloudConfig } from "../../engine/cloud/config.ts";
import { VelmoAggiornamenti } from "../../engine/updates/updates.ts";
import { openModal } from "../../page/modals.ts";
import { byId, el } from "../../ui/dom.ts";
import { overlay } from "./overlay.ts";

/**
 * Builds the download dialog on first use and refreshes its links at every opening. The links
 * first get addresses derived from publicAddress, so the dialog can open at once; the update
 * checker's answer then replaces them. If that check fails, the Android link keeps its first
 * address and the Windows link goes to the desktop folder.
 */
const DOWNLOAD_ID = "scaricaModal";

/** The public address of the web app: the update file's origin, else this page's. */
function publicAddress(): string {
  try {
    // The origin drops the path and the file name. A malformed setting makes URL throw, and the
    // empty catch lets the page's own origin be used.
    if (VelmoCloudConfig.aggiornamenti) return new URL(VelmoCloudConfig.aggiornamenti).origin;
  } catch {}
  return location.origin;
}

function outsideLink(id: string, title: string, text: string, small: string): HTMLElement {
  // The link has no href yet: apriScarica finds it by id and sets it at each opening.
  return el(
    "a",
    { id, class: "scarica-voce", target: "_blank", rel: "noopener noreferrer" },
    el("strong", {}, title),
    el("span", {}, text),
    el("small", {}, small),
  );
}

function downloadDialog(): HTMLElement {
  const address = publicAddress();
  // An existing dialog is reused, so the ids inside it stay unique in the page.
  return (
    byId(DOWNLOAD_ID) ??
    overlay(
      DOWNLOAD_ID,
      "modal-small",
      "Scarica Velmo",
      el(
        "p",
        {},
        "La stessa app, con gli stessi dati: entri con il tuo account e ritrovi tutto. Si aggiorna da sola.",
      ),
      el(
        "div",
        { class: "scarica-voci" },
        outsideLink(
          "scaricaWindows",
          "Windows",
          "Programma per PC, con avvisi delle scadenze anche a finestra chiusa",
          "Installer .exe",
        ),
        outsideLink(
          "scaricaAndroid",
          "Android",
          "App per telefono e tablet",
          "File .apk: al primo avvio Android chiede il consenso a installare",
        ),
        el(
          "div",
          { class: "scarica-voce" },
          el("strong", {}, "iPhone e iPad"),
          el(
            "span",
            {},
            `Apri ${address} in Safari, tocca Condividi (il quadrato con la freccia) e scegli "Aggiungi alla schermata Home".`,
          ),
          el("small", {}, "Si installa come app, a schermo intero, con i tuoi dati"),
        ),
        el(
          "div",
          { class: "scarica-voce" },
          el("strong", {}, "Mac"),
          el(
            "span",
            {},
            `Apri ${address} in Safari e scegli File → "Aggiungi al Dock", oppure, in Chrome o Edge, l'icona "Installa" della barra degli indirizzi.`,
          ),
          el("small", {}, "Si apre in una finestra sua, come un programma"),
        ),
      ),
      el("p", { id: "scaricaVersione", class: "option-hint", role: "status" }),
    )
  );
}

/** Opens "Scarica l'app" with the links of the latest version. */
export async function apriScarica(): Promise<void> {
  // Has to come first: the lookups below assume that the elements exist.
  downloadDialog();
  const address = publicAddress();
  const windows = byId<HTMLAnchorElement>("scaricaWindows")!;
  const android = byId<HTMLAnchorElement>("scaricaAndroid")!;
  const line = byId("scaricaVersione")!;
  let exe = `${address}/desktop/latest.yml`;
  let apk = `${address}/Velmo.apk`;
  windows.href = address;
  android.href = apk;
  line.textContent = "Cerco l'ultima versione…";
  openModal(DOWNLOAD_ID);
  try {
    const { info } = await VelmoAggiornamenti.controlla({ automatico: false });
    // Each address falls back on its own, so an answer with only one of them still updates that
    // link.
    exe = info?.exe ?? exe;
    apk = info?.apk ?? apk;
    // Escapes characters such as spaces: "a b.exe" becomes "a%20b.exe".
    windows.href = encodeURI(exe);
    android.href = apk;
    // An answer without a version clears the waiting text.
    line.textContent = info?.versione ? `Ultima versione: ${info.versione}` : "";
  } catch {
    windows.href = `${address}/desktop/`;
    line.textContent = "Non riesco a leggere l'ultima versione: riprova fra poco.";
  }
}
