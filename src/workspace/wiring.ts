/*
 * Connects the workspace's separate modules once, before start-up: it installs their listeners and
 * hands callbacks to the board view, the sync, the session and the cloud client. Later work
 * arrives through those callbacks. A downloaded round refreshes people, assignments, agenda,
 * search and arrows, while opening a board or a cloud state change repeats only a part of that.
 * The asynchronous refreshes are started without waiting for them, so a rejected one does not hold
 * up the steps that follow.
 */
import { installaAssistente } from "../ai/installa.ts";
import { VelmoCloud } from "../cloud/client.ts";
import { installAccount } from "../cloud/page/account.ts";
import { installaSync, onDownloaded } from "../cloud/page/live.ts";
import { installaAllegati } from "../content/allegati.ts";
import { corpoAppunto } from "../content/corpoAppunto.ts";
import { avvisiDettaturaCon, installDettatura } from "../content/dettatura.ts";
import { installRegistrazione } from "../content/registraVoce.ts";
import { voceInAscolto } from "../content/voce.ts";
import { verificaAmministratore } from "../sharing/admin.ts";
import {
  aggiornaMieCose,
  aggiornaMieCoseDopoSalvataggio,
  avvisaNuoveAssegnazioni,
  installMieCose,
} from "../sharing/assegnate.ts";
import { installChiocciola } from "../sharing/chiocciola.ts";
import { dimenticaPersone, personeDellaBoard } from "../sharing/persone.ts";
import { installAddForms } from "./addForm.ts";
import { installAgenda, refreshAgenda } from "./agenda.ts";
import { installAvvisoWindow } from "./avvisoWindow.ts";
import { installBackupDialog } from "./backupDialog.ts";
import { installBoardPresses } from "./boardPresses.ts";
import { installConfirm } from "./confirm.ts";
import { installDesktopMenu } from "./desktopMenu.ts";
import { installFilterBar } from "./filterBar.ts";
import { disegnaFlussi, installFlussi, ridisegnaFlussi } from "./flussi.ts";
import { installHeaderControls } from "./headerControls.ts";
import { installImportDialog } from "./importDialog.ts";
import { installKeyboard } from "./keyboard.ts";
import { dopoSistemazione } from "./layouts.ts";
import { rememberTypedTitle, reopenTypedTitle } from "./listTitle.ts";
import { installModals } from "./modals.ts";
import { toast } from "./notices.ts";
import { installPopups } from "./popup.ts";
import { installRename } from "./rename.ts";
import { installSearch } from "./searchField.ts";
import { searchIndexStale } from "./searchResults.ts";
import { installSaveOnLeave, onBoardOpened, onStoreWritten } from "./session.ts";
import { installSettingsDialog } from "./settingsDialog.ts";
import { installThemeDialog } from "./themeDialog.ts";
import { drawCardContentWith, onRedraw } from "./view.ts";

function refreshAssigned(): void {
  // A rejection ends here as a console warning, so callers need no handling of their own.
  aggiornaMieCose().catch((error) => console.warn(error));
}

// People and assignments change with the rounds; mentions need the open board's people at hand.
function afterRound(): void {
  // The people are forgotten before they are asked for again, so the request below does not settle
  // for those known before the round.
  dimenticaPersone();
  personeDellaBoard().catch((error) => console.warn(error));
  refreshAssigned();
  refreshAgenda();
  searchIndexStale();
  avvisaNuoveAssegnazioni().catch((error) => console.warn(error));
  // A round may bring arrows from another device without changing what the lists show.
  ridisegnaFlussi();
}

/** Puts every page-wide listener in place and lends the board view its features; runs before the start-up. */
export function installWorkspace(): void {
  installModals();
  installPopups();
  installConfirm();
  installRename();
  installSettingsDialog();
  installThemeDialog();
  installAvvisoWindow();
  installHeaderControls();
  installKeyboard();
  installImportDialog();
  installBackupDialog();
  installDesktopMenu();
  installSaveOnLeave();
  installaSync();
  installAccount();
  installaAssistente();
  const board = document.getElementById("board");
  // Only these two installations need the board element; without it they are skipped and the rest
  // still go ahead.
  if (board) {
    installFlussi(board);
    installBoardPresses(board);
  }
  installAddForms();
  avvisiDettaturaCon(toast);
  installDettatura();
  installaAllegati();
  installRegistrazione();
  installSearch();
  installFilterBar();
  // A redraw empties the board area, and a title field being typed in goes with it: the text is
  // noted before and the field reopened after.
  onRedraw({ before: rememberTypedTitle, after: reopenTypedTitle });
  onRedraw({ after: disegnaFlussi });
  // The flag picks the call: true draws the arrows directly, false goes through the same call that
  // ends a downloaded round.
  dopoSistemazione((now) => (now ? disegnaFlussi() : ridisegnaFlussi()));
  drawCardContentWith({ noteBody: corpoAppunto, voicePlaying: voceInAscolto });
  onDownloaded(afterRound);
  installChiocciola();
  installMieCose();
  installAgenda();
  onBoardOpened(() => {
    refreshAssigned();
    personeDellaBoard().catch((error) => console.warn(error));
  });
  // The user's own edits count too: an assigned item ticked done leaves the count at once.
  onStoreWritten(() => {
    aggiornaMieCoseDopoSalvataggio().catch((error) => console.warn(error));
  });
  VelmoCloud.ascolta((evento) => {
    // Events other than "stato" change nothing here.
    if (evento !== "stato") return;
    // A failed check is dropped without even a warning, and the assigned items are refreshed
    // whatever its outcome.
    verificaAmministratore().catch(() => {});
    refreshAssigned();
  });
}
