// The shared-link page: its own entry point. The translation layer and the server's
// configuration come first, then the page reads its token and loads.
// biome-ignore-all assist/source/organizeImports: the order of these imports is the load order
import { VelmoLingua } from "../i18n/lingua.ts";
import { loadCloudConfig, VelmoCloudConfig } from "../cloud/config.ts";
import "./linkpage.css";
import { VelmoLettoreLink } from "./lettore.ts";
import { VelmoMediaLink } from "./media.ts";
import { avvia } from "./pagina.ts";

const configured = loadCloudConfig();
// The dictionary is fetched only by pages shown in another language.
if (VelmoLingua.lingua() !== "it") await import("../i18n/en.ts");
await configured;

avvia(Boolean(VelmoCloudConfig.url && VelmoCloudConfig.anonKey), {
  lettore: VelmoLettoreLink,
  media: VelmoMediaLink,
});
