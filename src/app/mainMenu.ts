/*
 * Builds the main menu and opens it under its button. The entries are put together anew at each
 * opening from the current rights, session, server configuration and host, so a sign-in or a
 * change of role shows the next time the menu opens. Parts loaded on demand are fetched when their
 * entry is chosen, and a failed load ends in the console. The information dialog is filled here
 * too, and the desktop menu opens it through the same function.
 */
import { VelmoCloud } from "../engine/cloud/client.ts";
import { VelmoAggiornamenti } from "../engine/updates/updates.ts";
import { VelmoVersione } from "../engine/updates/version.ts";
import { apriCloud, esciDallAccount } from "../features/account/account.ts";
import { apriAmministrazione, sonoAmministratore } from "../features/admin/admin.ts";
import { apriRinomina } from "../features/board/rename.ts";
import { openSettings } from "../features/settings/settingsDialog.ts";
import { aggApri } from "../features/updates/updateCheck.ts";
import { confirmAction } from "../page/confirm.ts";
import { type MenuEntry, openContextMenu } from "../page/menu.ts";
import { openModal } from "../page/modals.ts";
import { closeContextMenu } from "../page/popup.ts";
import { possoBoard, possoContenuto } from "../page/roles.ts";
import { deleteBoardById, newBoard } from "../page/session.ts";
import { state } from "../page/state.ts";
import { VelmoDesktop } from "../platform/host/desktop.ts";
import { VelmoLingua } from "../platform/i18n/language.ts";
import { agenda, assistant, bin, downloads, labels, sharing, transfer, withModule } from "./onDemand.ts";

/** Fills and opens the information dialog. */
export function openInfo(): void {
  // The version is written at each opening, and the dialog opens even if the page has no such
  // line.
  const line = document.getElementById("aboutVersione");
  if (line) line.textContent = `Versione ${VelmoVersione.versione}`;
  openModal("aboutModal");
}

async function askSignOut(email: string): Promise<void> {
  const question = `Esco dall'account ${email}?\nLe board restano al sicuro sul server e tornano quando rientri.`;
  // A refusal simply ends here; a failed sign-out rejects, and the menu entry passes that to
  // report().
  if (await confirmAction(question, "Esci")) await esciDallAccount();
}

/**
 * Ends a promise nobody awaits: without the catch, a failing menu command would become an
 * unhandled rejection.
 */
function report(work: Promise<unknown>): void {
  work.catch((error) => console.error(error));
}

/**
 * The order of the pushes is the order of the menu. An entry the user has no right to is either
 * disabled or left out, and one that does not apply to this session or host is left out, so
 * callers should not count on a fixed position or number of entries.
 */
export function mainMenuEntries(): MenuEntry[] {
  // True when possoBoard() refuses, so it can be used directly as `disabled`: it holds back
  // renaming, people, deletion and labels.
  const admin = !possoBoard();
  // Read once for the whole menu, so the account heading, its label and the sign-out question name
  // the same user even if the session changes while the menu is open.
  const user = VelmoCloud.utente();
  const desktop = VelmoDesktop.bridge();
  const entries: MenuEntry[] = [
    { heading: "Board" },
    { id: "new-board", label: "Nuova board", run: () => report(newBoard()) },
    { id: "rename", label: "Rinomina board", disabled: admin, run: apriRinomina },
    {
      id: "persone",
      label: "Persone della board",
      disabled: admin,
      run: () => report(sharing().then((module) => module.apriCondivisione())),
    },
    {
      id: "export",
      label: "Esporta board (JSON)",
      run: () => report(transfer().then((module) => module.exportBoard())),
    },
    {
      id: "export-text",
      label: "Esporta come testo",
      run: () => report(transfer().then((module) => module.exportMarkdown())),
    },
    {
      id: "delete-board",
      label: "Elimina questa board",
      disabled: admin,
      // The board is read when the entry is pressed, not when the menu is built; with none open
      // the press does nothing.
      run: () => state.board && report(deleteBoardById(state.board.id)),
    },
    // Not on a board the user may only look at.
    ...(possoContenuto()
      ? [{ id: "cestino", label: "Cestino", run: () => report(bin().then((module) => module.openBin())) }]
      : []),
    {
      id: "etichette",
      label: "Etichette della board",
      disabled: admin,
      run: () => withModule(labels, (module) => module.apriEtichette()),
    },
    { id: "agenda", label: "Agenda", run: () => report(agenda().then((module) => module.apriAgenda())) },
    { heading: user ? `Account · ${user.email}` : "Account" },
    {
      id: "cloud",
      label: user ? "Account e sincronizzazione" : "Accedi o crea un account",
      run: apriCloud,
    },
  ];
  if (user)
    entries.push({
      id: "sign-out",
      label: "Esci dall'account",
      run: () => report(askSignOut(user.email)),
    });
  // The same condition shows the assistant buttons in the header: keep the two in step.
  if (VelmoCloud.configurato())
    entries.push(
      { heading: "Assistente AI" },
      {
        id: "ai-chiedi",
        label: "Chiedi all'AI",
        run: () => withModule(assistant, (module) => module.apriChiedi()),
      },
      {
        id: "ai-collega",
        label: "Collegamento con l'AI",
        run: () => withModule(assistant, (module) => module.apriAI()),
      },
    );
  entries.push(
    { heading: `Velmo · versione ${VelmoVersione.versione}` },
    {
      id: "backup",
      label: "Backup e ripristino",
      run: () => withModule(transfer, (module) => module.openBackupModal()),
    },
    { id: "settings", label: "Impostazioni", run: openSettings },
    {
      id: "lingua",
      label: "Lingua: English",
      title: "Cambia lingua",
      // Switches between two languages: "it" becomes "en", and whatever else is set goes back to
      // "it".
      run: () => VelmoLingua.cambia(VelmoLingua.lingua() === "it" ? "en" : "it"),
    },
  );
  // Copies from the app stores are updated by their store.
  if (!VelmoAggiornamenti.daPlay)
    entries.push(
      {
        id: "aggiorna",
        label: "Cerca aggiornamenti",
        run: aggApri,
      },
      {
        id: "scarica-app",
        label: "Scarica l'app (Windows, Android)",
        run: () => report(downloads().then((module) => module.apriScarica())),
      },
    );
  entries.push({ id: "about", label: "Info e scorciatoie", run: openInfo });
  // The administrator's answer alone is not enough: with nobody signed in the entry stays out.
  if (user && sonoAmministratore())
    entries.push({ id: "admin", label: "Amministrazione", run: () => report(apriAmministrazione()) });
  if (desktop?.esci) {
    // The menu receives a bare function; bind keeps the bridge as its `this`. The entry appears
    // only where the host offers `esci`.
    const quit = desktop.esci.bind(desktop);
    entries.push({ separator: true }, { id: "quit", label: "Chiudi Velmo", run: quit });
  }
  return entries;
}

/** The menu button: opens the main menu under it, or closes it when it is open. */
export function toggleMainMenu(anchor: HTMLElement): void {
  // The button's own aria-expanded tells whether the menu is open, so a second press closes it
  // instead of building the entries again.
  if (anchor.getAttribute("aria-expanded") === "true") closeContextMenu(true);
  else openContextMenu(anchor, mainMenuEntries(), "Menu");
}
