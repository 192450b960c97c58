import { installConfirm } from "./confirm.ts";
import { installHeaderControls } from "./headerControls.ts";
import { installModals } from "./modals.ts";
import { installPopups } from "./popup.ts";
import { installSaveOnLeave } from "./session.ts";

/** Puts every page-wide listener in place; runs before the start-up. */
export function installWorkspace(): void {
  installModals();
  installPopups();
  installConfirm();
  installHeaderControls();
  installSaveOnLeave();
}
