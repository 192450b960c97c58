// Development: the sync server on VELMO_API_PORT (8081) and Vite's dev server in front of it,
// which proxies the API paths to it (see vite.config.ts).
import { createServer } from "vite";
import { buildServer } from "./app.ts";
import { settingsFromEnv } from "./settings.ts";

const settings = settingsFromEnv();
const apiPort = Number(process.env.VELMO_API_PORT ?? 8081);
const vitePort = Number(process.env.PORT ?? 5173);
process.env.VELMO_API_PORT = String(apiPort);
// The page is served by Vite, so the app must call the API through Vite's origin.
const publicUrl = settings.publicUrl ?? `http://localhost:${vitePort}`;
const api = await buildServer({ ...settings, publicUrl, logger: true });
await api.listen({ port: apiPort, host: "127.0.0.1" });

const vite = await createServer({ server: { port: vitePort, strictPort: true } });
await vite.listen();
vite.printUrls();
