// A server in a process of its own, for tests that kill it: options come as JSON in argv,
// and the port goes to stdout once it listens.
import { buildServer, type ServerOptions } from "../app.ts";

const options = JSON.parse(process.argv[2]!) as ServerOptions;
const app = await buildServer(options);
await app.listen({ port: 0, host: "127.0.0.1" });
const address = app.server.address();
process.stdout.write(
  `${JSON.stringify({ port: typeof address === "object" ? address?.port : null, anonKey: app.velmo.secrets.anonKey })}\n`,
);
