import { buildServer } from "./app.ts";
import { NewerSchemaError } from "./db/migrate.ts";
import { settingsFromEnv } from "./settings.ts";

const settings = settingsFromEnv();
const app = await buildServer(settings).catch((error: unknown) => {
  if (!(error instanceof NewerSchemaError)) throw error;
  console.error(`Velmo cannot start: ${error.message}`);
  process.exit(1);
});
await app.listen({ port: settings.port, host: settings.host });

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    app.close().then(() => process.exit(0));
  });
}
