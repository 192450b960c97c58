import { VelmoAndroid } from "./android.ts";
import { VelmoDesktop } from "./desktop.ts";

export type Host = "desktop" | "android" | "ios" | "web";

export const VelmoHost = {
  /** Which host the page runs in: the desktop bridge wins, then the native shell, else the web. */
  tipo(): Host {
    if (VelmoDesktop.bridge()) return "desktop";
    const shell = VelmoAndroid.shell();
    if (shell) return shell.sistema() === "ios" ? "ios" : "android";
    return "web";
  },
};
