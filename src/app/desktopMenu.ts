import { addList } from "../features/board/lists.ts";
import { apriTemi } from "../features/settings/themeDialog.ts";
import { esportaBoard } from "../features/transfer/transfer.ts";
import { newBoard } from "../page/session.ts";
import { VelmoDesktop } from "../platform/host/desktop.ts";
import { apriInfo } from "./mainMenu.ts";

const COMMANDS: Record<string, () => unknown> = {
  "new-board": () => newBoard(),
  export: esportaBoard,
  about: apriInfo,
  "new-list": () => addList(),
  theme: apriTemi,
};

/** Runs a command of the desktop program's own menu; unknown names are ignored. */
export function runDesktopCommand(name: unknown): void {
  const command = typeof name === "string" && Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) return;
  Promise.resolve()
    .then(command)
    .catch((error) => console.error(error));
}

export function installDesktopMenu(): void {
  const bridge = VelmoDesktop.bridge();
  bridge?.onMenu?.(runDesktopCommand);
}
