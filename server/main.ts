import { resolve } from "node:path";
import { buildServer } from "./app.ts";

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? "0.0.0.0";
const distDir = resolve(process.env.VELMO_DIST ?? "dist");

const app = await buildServer({ distDir, logger: process.env.VELMO_LOG !== "0" });
await app.listen({ port, host });

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    app.close().then(() => process.exit(0));
  });
}
