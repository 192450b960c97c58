import { VelmoCloud } from "../engine/cloud/client.ts";
import { installAccount } from "../features/account/account.ts";
import { verificaAmministratore } from "../features/admin/admin.ts";
import { installaAssistente } from "../features/ai/install.ts";
import { disegnaFlussi, installFlussi, ridisegnaFlussi } from "../features/arrows/arrows.ts";
import { installAddForms } from "../features/board/addForm.ts";
import { rememberTypedTitle, reopenTypedTitle } from "../features/board/listTitle.ts";
import { installRename } from "../features/board/rename.ts";
import { installSearch } from "../features/board/searchField.ts";
import { installaAllegati } from "../features/content/attachments.ts";
import { voceInAscolto } from "../features/content/voicePlayback.ts";
import { installRegistrazione } from "../features/content/voiceRecording.ts";
import { installAvvisoWindow } from "../features/reminders/alarmWindow.ts";
import { installSettingsDialog } from "../features/settings/settingsDialog.ts";
import { installThemeDialog } from "../features/settings/themeDialog.ts";
import {
  aggiornaMieCose,
  aggiornaMieCoseDopoSalvataggio,
  avvisaNuoveAssegnazioni,
  installMieCose,
} from "../features/sharing/assigned.ts";
import { installChiocciola } from "../features/sharing/mentions.ts";
import { dimenticaPersone, personeDellaBoard } from "../features/sharing/people.ts";
import { installBackupDialog } from "../features/transfer/backupDialog.ts";
import { installImportDialog } from "../features/transfer/importDialog.ts";
import { installConfirm } from "../page/confirm.ts";
import { avvisiDettaturaCon, installDettatura } from "../page/dictation.ts";
import { dopoSistemazione } from "../page/layouts.ts";
import { installaSync, onDownloaded } from "../page/live.ts";
import { installModals } from "../page/modals.ts";
import { installPopups } from "../page/popup.ts";
import { installSaveOnLeave, onBoardOpened, onStoreWritten } from "../page/session.ts";
import { drawCardContentWith, onRedraw } from "../page/view.ts";
import { corpoAppunto } from "../ui/noteBody.ts";
import { toast } from "../ui/notices.ts";
import { installBoardPresses } from "./boardPresses.ts";
import { installDesktopMenu } from "./desktopMenu.ts";
import { installHeaderControls } from "./headerControls.ts";
import { installKeyboard } from "./keyboard.ts";

function refreshAssigned(): void {
  aggiornaMieCose().catch((error) => console.warn(error));
}

// People and assignments change with the rounds; mentions need the open board's people at hand.
function afterRound(): void {
  dimenticaPersone();
  personeDellaBoard().catch((error) => console.warn(error));
  refreshAssigned();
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
  onRedraw({ before: rememberTypedTitle, after: reopenTypedTitle });
  onRedraw({ after: disegnaFlussi });
  dopoSistemazione((now) => (now ? disegnaFlussi() : ridisegnaFlussi()));
  drawCardContentWith({ noteBody: corpoAppunto, voicePlaying: voceInAscolto });
  onDownloaded(afterRound);
  installChiocciola();
  installMieCose();
  onBoardOpened(() => {
    refreshAssigned();
    personeDellaBoard().catch((error) => console.warn(error));
  });
  // The user's own edits count too: an assigned item ticked done leaves the count at once.
  onStoreWritten(() => {
    aggiornaMieCoseDopoSalvataggio().catch((error) => console.warn(error));
  });
  VelmoCloud.ascolta((evento) => {
    if (evento !== "stato") return;
    verificaAmministratore().catch(() => {});
    refreshAssigned();
  });
}
