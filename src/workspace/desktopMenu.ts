/*
 * Runs workspace commands by name when the desktop shell's menu sends them. Without a bridge that
 * offers onMenu, nothing is wired.
 */
import { VelmoDesktop } from "../shell/desktop.ts";
import { addList } from "./lists.ts";
import { apriInfo } from "./mainMenu.ts";
import { newBoard } from "./session.ts";
import { apriTemi } from "./themeDialog.ts";
import { esportaBoard } from "./transfer.ts";

const COMMANDS: Record<string, () => unknown> = {
  "new-board": () => newBoard(),
  export: esportaBoard,
  about: apriInfo,
  "new-list": () => addList(),
  theme: apriTemi,
};

/** Runs a command of the desktop program's own menu; unknown names are ignored. */
export function runDesktopCommand(name: unknown): void {
  // Object.hasOwn keeps inherited names such as "toString" from matching.
  const command = typeof name === "string" && Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) return;
  // Starting inside then turns a synchronous throw into a rejection, so catch logs it too.
  Promise.resolve()
    .then(command)
    .catch((error) => console.error(error));
}

export function installDesktopMenu(): void {
  const bridge = VelmoDesktop.bridge();
  bridge?.onMenu?.(runDesktopCommand);
}
