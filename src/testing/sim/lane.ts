// A lane: one real server over its own database, behind one fault proxy whose port stays
// while the server restarts. Seeds run one after another in a lane, so a restart touches
// only the seed that asked for it; lanes run side by side.
import { startServer, type TestServer } from "../../../server/test/factories.ts";
import { type FaultProxy, startProxy } from "./proxy.ts";

export interface Lane {
  proxy: FaultProxy;
  /** The server now running, or the last one while it is down. */
  server(): TestServer;
  /** Stops the server; requests meanwhile find nobody. */
  stop(): Promise<void>;
  /** Starts it again over the same database. */
  start(): Promise<void>;
  restarts: number;
  close(): Promise<void>;
}

export async function startLane(): Promise<Lane> {
  let server = await startServer("pglite");
  let up = true;
  const proxy = await startProxy(server.url);
  const lane: Lane = {
    proxy,
    server: () => server,
    async stop() {
      if (!up) return;
      up = false;
      proxy.target = null;
      await server.stop();
    },
    async start() {
      if (up) return;
      server = await startServer("pglite", {}, server.database);
      up = true;
      proxy.target = server.url;
      lane.restarts++;
    },
    restarts: 0,
    async close() {
      await proxy.close();
      await lane.start();
      await server.close();
    },
  };
  return lane;
}
