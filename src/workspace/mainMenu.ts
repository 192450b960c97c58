/*
 * Builds the main menu from the situation of the moment and opens or closes it at its button. The
 * entry list is made anew at each opening, out of the signed-in user, the rights on the open
 * board, the desktop bridge and the way the app was installed. No menu state is kept here:
 * openContextMenu receives the finished list, and the button's own attribute tells whether the
 * menu is open. Commands that return a promise pass through one helper that logs their failure.
 */
import { apriChiedi, apriConnessioniAI } from "../ai/chiedi.ts";
import { VelmoCloud } from "../cloud/client.ts";
import { apriCloud, esciDallAccount } from "../cloud/page/account.ts";
import { VelmoLingua } from "../i18n/lingua.ts";
import { apriAmministrazione } from "../sharing/admin.ts";
import { apriPersone } from "../sharing/inviti.ts";
import { VelmoAggiornamenti } from "../shell/aggiornamenti.ts";
import { VelmoDesktop } from "../shell/desktop.ts";
import { VelmoVersione } from "../shell/versione.ts";
import { confirmAction } from "./confirm.ts";
import { type MenuEntry, openContextMenu } from "./menu.ts";
import { openModal } from "./modals.ts";
import { closeContextMenu } from "./popup.ts";
import { apriRinomina } from "./rename.ts";
import { possoBoard } from "./roles.ts";
import { deleteBoardById, newBoard } from "./session.ts";
import { apriImpostazioni } from "./settingsDialog.ts";
import { state } from "./state.ts";
import { esportaBoard, esportaTesto } from "./transfer.ts";

/** Fills and opens the information dialog. */
export function apriInfo(): void {
  // The version is written at each opening; without that element the dialog still opens.
  const line = document.getElementById("aboutVersione");
  if (line) line.textContent = `Versione ${VelmoVersione.versione}`;
  openModal("aboutModal");
}

/**
 * Signs out only after a yes; any other answer leaves the session as it is.
 */
async function askSignOut(email: string): Promise<void> {
  const question = `Esco dall'account ${email}?\nLe board restano al sicuro sul server e tornano quando rientri.`;
  if (await confirmAction(question, "Esci")) await esciDallAccount();
}

/**
 * Menu commands are not awaited, so a rejected promise is caught here and logged instead of ending
 * as an unhandled rejection.
 */
function report(work: Promise<unknown>): void {
  work.catch((error) => console.error(error));
}

/**
 * Array order is menu order, so each conditional push must stay at the place where its entry
 * should appear.
 */
export function mainMenuEntries(): MenuEntry[] {
  // True when possoBoard() says no: it greys out renaming, people and deletion, while both exports
  // stay available.
  const admin = !possoBoard();
  const user = VelmoCloud.utente();
  const fromStore = VelmoAggiornamenti.daStore();
  const desktop = VelmoDesktop.bridge();
  const entries: MenuEntry[] = [
    { heading: "Board" },
    { id: "new-board", label: "Nuova board", run: () => report(newBoard()) },
    { id: "rename", label: "Rinomina board", disabled: admin, run: apriRinomina },
    { id: "persone", label: "Persone della board", disabled: admin, run: apriPersone },
    { id: "export", label: "Esporta board (JSON)", run: () => report(esportaBoard()) },
    { id: "export-md", label: "Esporta come testo", run: () => report(esportaTesto()) },
    {
      id: "elimina-board",
      label: "Elimina questa board",
      disabled: admin,
      // The board is read at the click, not when the menu is built; with none open, nothing runs.
      run: () => state.board && report(deleteBoardById(state.board.id)),
    },
    { heading: user ? `Account · ${user.email}` : "Account" },
    {
      id: "cloud",
      label: user ? "Account e sincronizzazione" : "Accedi o crea un account",
      run: apriCloud,
    },
    { id: "backup", label: "Backup e ripristino", run: () => openModal("backupModal") },
  ];
  if (user)
    entries.push({
      id: "esci-account",
      label: "Esci dall'account",
      run: () => report(askSignOut(user.email)),
    });
  entries.push(
    { heading: "Assistente AI" },
    { id: "chiedi", label: "Chiedi all'AI", run: apriChiedi },
    { id: "ai", label: "Collegamento con l'AI", run: apriConnessioniAI },
    { heading: `Velmo · versione ${VelmoVersione.versione}` },
    { id: "impostazioni", label: "Impostazioni", run: apriImpostazioni },
    {
      id: "lingua",
      label: "Lingua: English",
      title: "Cambia lingua",
      // The current language is read at the click: "it" switches to "en", and whatever else is set
      // switches to "it".
      run: () => VelmoLingua.cambia(VelmoLingua.lingua() === "it" ? "en" : "it"),
    },
  );
  if (!fromStore) {
    entries.push(
      { id: "aggiorna", label: "Cerca aggiornamenti", run: () => VelmoAggiornamenti.aggApri() },
      {
        id: "scarica-app",
        label: "Scarica l'app (Windows, Android)",
        run: () => VelmoAggiornamenti.apriScarica(),
      },
    );
  }
  entries.push({ id: "about", label: "Info e scorciatoie", run: apriInfo });
  if (VelmoCloud.amministratore())
    entries.push({ id: "admin", label: "Amministrazione", run: apriAmministrazione });
  // The entry needs a bridge that offers `esci`; bind keeps the bridge as `this` when the menu
  // calls the bare function.
  if (desktop?.esci) {
    const quit = desktop.esci.bind(desktop);
    entries.push({ separator: true }, { id: "chiudi-velmo", label: "Chiudi Velmo", run: quit });
  }
  return entries;
}

/** The menu button: opens the main menu under it, or closes it when it is open. */
export function toggleMainMenu(anchor: HTMLElement): void {
  // The button's aria-expanded doubles as the open flag, so it must stay in step with the menu.
  if (anchor.getAttribute("aria-expanded") === "true") closeContextMenu(true);
  else openContextMenu(anchor, mainMenuEntries(), "Menu");
}
