// The account-deletion page follows the reader's language, as the app does.
import { VelmoLingua } from "../i18n/lingua.ts";

if (VelmoLingua.lingua() !== "it") await import("../i18n/en.ts");
