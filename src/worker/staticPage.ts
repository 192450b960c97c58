// The account-deletion page follows the reader's language, as the app does.
import { VelmoLingua } from "../platform/i18n/language.ts";

if (VelmoLingua.lingua() !== "it") await import("../platform/i18n/en.ts");
