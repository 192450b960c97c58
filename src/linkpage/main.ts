// The shared-link page: its own entry point. The translation layer and the server's
// configuration come first, then the page reads its token and loads.
// biome-ignore-all assist/source/organizeImports: the order of these imports is the load order
import { VelmoLingua } from "../platform/i18n/language.ts";
import { VelmoCloudConfig } from "../engine/cloud/config.ts";
import "./linkpage.css";
import { VelmoLettoreLink } from "./reader.ts";
import { VelmoMediaLink } from "./media.ts";
import { avvia } from "./page.ts";

// The dictionary is fetched only by pages shown in another language.
if (VelmoLingua.lingua() !== "it") await import("../platform/i18n/en.ts");

avvia(Boolean(VelmoCloudConfig.url && VelmoCloudConfig.anonKey), {
  lettore: VelmoLettoreLink,
  media: VelmoMediaLink,
});
