import { installaSync } from "../cloud/live.ts";
import { installConfirm } from "./confirm.ts";
import { installDesktopMenu } from "./desktopMenu.ts";
import { installHeaderControls } from "./headerControls.ts";
import { installKeyboard } from "./keyboard.ts";
import { installModals } from "./modals.ts";
import { installPopups } from "./popup.ts";
import { installRename } from "./rename.ts";
import { installSaveOnLeave } from "./session.ts";
import { installSettingsDialog } from "./settingsDialog.ts";

/** Puts every page-wide listener in place; runs before the start-up. */
export function installWorkspace(): void {
  installModals();
  installPopups();
  installConfirm();
  installRename();
  installSettingsDialog();
  installHeaderControls();
  installKeyboard();
  installDesktopMenu();
  installSaveOnLeave();
  installaSync();
}
