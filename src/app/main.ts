// The application module. The modules are evaluated in this fixed order: translation first,
// then the store and the services, and last the workspace, which wires the page and starts.
// biome-ignore-all assist/source/organizeImports: the order of these imports is the load order
import { VelmoLingua } from "../platform/i18n/language.ts";
import "../platform/store/index.ts";
import "../engine/updates/version.ts";
import { loadCloudConfig } from "../engine/cloud/config.ts";
import "../page/dictation.ts";
import "../engine/cloud/client.ts";
import "../engine/updates/updates.ts";
import "../engine/reminders/reminders.ts";
import "../engine/content/vault.ts";
import "./app.css";
import { installWorkspace } from "./wiring.ts";
import { startUp } from "./startup.ts";
import { prefetchOnDemand } from "./onDemand.ts";

const configured = loadCloudConfig();
// The dictionary is fetched only by pages shown in another language.
if (VelmoLingua.lingua() !== "it") await import("../platform/i18n/en.ts");
await configured;

installWorkspace();
startUp().finally(prefetchOnDemand);
