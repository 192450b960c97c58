/*
 * Lets the desktop program's menu drive the page: a name sent over the host's bridge is looked up
 * in one table, and the function found there runs.
 */
import { addList } from "../features/board/lists.ts";
import { openThemes } from "../features/settings/themeDialog.ts";
import { newBoard } from "../page/session.ts";
import { VelmoDesktop } from "../platform/host/desktop.ts";
import { openInfo } from "./mainMenu.ts";
import { transfer } from "./onDemand.ts";

const COMMANDS: Record<string, () => unknown> = {
  "new-board": () => newBoard(),
  export: () => transfer().then((module) => module.exportBoard()),
  about: openInfo,
  "new-list": () => addList(),
  theme: openThemes,
};

/** Runs a command of the desktop program's own menu; unknown names are ignored. */
export function runDesktopCommand(name: unknown): void {
  // Inherited names are kept out: "toString" would otherwise find a function on the prototype and
  // run it.
  const command = typeof name === "string" && Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) return;
  // Starting from a resolved promise turns a synchronous throw into a rejection, so both kinds of
  // failure reach this catch.
  Promise.resolve()
    .then(command)
    .catch((error) => console.error(error));
}

export function installDesktopMenu(): void {
  const bridge = VelmoDesktop.bridge();
  bridge?.onMenu?.(runDesktopCommand);
}
