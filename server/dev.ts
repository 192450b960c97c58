// Development: the sync server on VELMO_API_PORT (8081) and Vite's dev server in front of it,
// which proxies the API paths to it (see vite.config.ts).
import { createServer } from "vite";
import { buildServer } from "./app.ts";
import { settingsFromEnv } from "./settings.ts";

const settings = settingsFromEnv();
const apiPort = Number(process.env.VELMO_API_PORT ?? 8081);
process.env.VELMO_API_PORT = String(apiPort);
const api = await buildServer({ ...settings, logger: true });
await api.listen({ port: apiPort, host: "127.0.0.1" });

const vite = await createServer({ server: { port: Number(process.env.PORT ?? 5173) } });
await vite.listen();
vite.printUrls();
