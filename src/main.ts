// The application module. The modules are evaluated in this fixed order: translation first,
// then the store and the services, and last the workspace, which wires the page and starts.
// biome-ignore-all assist/source/organizeImports: the order of these imports is the load order
import { VelmoLingua } from "./i18n/lingua.ts";
import "./store/index.ts";
import "./shell/versione.ts";
import { loadCloudConfig } from "./cloud/config.ts";
import "./content/dettatura.ts";
import "./cloud/client.ts";
import "./shell/aggiornamenti.ts";
import "./reminders/avvisi.ts";
import "./content/cassaforte.ts";
import "./styles/app.css";
import { installWorkspace } from "./workspace/wiring.ts";
import { startUp } from "./workspace/startup.ts";

const configured = loadCloudConfig();
// The dictionary is fetched only by pages shown in another language.
if (VelmoLingua.lingua() !== "it") await import("./i18n/en.ts");
await configured;

installWorkspace();
void startUp();
