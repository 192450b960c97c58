// Devices for the cloud client's tests: each its own store and client, against a real
// server started on loopback over a throwaway database.
import { IDBFactory } from "fake-indexeddb";
import { afterAll, beforeAll, vi } from "vitest";
import { startServer, type TestServer } from "../../server/test/factories.ts";
import { type CloudClient, createCloud } from "../engine/cloud/client.ts";
import { applyConfig, type CloudConfig } from "../engine/cloud/config.ts";
import type { CloudEvent } from "../engine/cloud/events.ts";
import { createVelmoDB, memoryStorage, type Repository } from "../platform/store/index.ts";

export interface TestDevice {
  db: Repository;
  cloud: CloudClient;
  config: CloudConfig;
  /** Events the client sent, in order. */
  eventi: { evento: CloudEvent; dato?: unknown }[];
  /** Moves this device's clock. */
  avanza(ms: number): void;
}

export const PASSWORD = "password-lunga";

export function startTestServer(): Promise<TestServer> {
  return startServer("pglite");
}

/** A real server for the whole test file, handed to `use` once it listens. */
export function serverForFile(use: (server: TestServer) => void): void {
  // Under a full parallel run the server's start and its calls take a while.
  vi.setConfig({ testTimeout: 30_000, hookTimeout: 60_000 });
  let server: TestServer | null = null;
  beforeAll(async () => {
    server = await startTestServer();
    use(server);
  });
  afterAll(() => server?.close());
}

export interface TestDeviceOptions {
  riprova?: boolean;
  attesa?: number;
}

export async function dispositivo(
  server: Pick<TestServer, "url" | "anonKey">,
  db?: Repository,
  options: TestDeviceOptions = {},
): Promise<TestDevice> {
  const store = db ?? createVelmoDB({ indexedDB: new IDBFactory(), storage: memoryStorage(), channel: null });
  await store.open();
  const config = applyConfig({ url: server.url, anonKey: server.anonKey }, {} as CloudConfig);
  let offset = 0;
  const cloud = createCloud({ db: store, config, now: () => Date.now() + offset, ...options });
  const eventi: TestDevice["eventi"] = [];
  cloud.ascolta((evento, dato) => eventi.push({ evento, dato }));
  return {
    db: store,
    cloud,
    config,
    eventi,
    avanza(ms) {
      offset += ms;
    },
  };
}

let counter = 0;
export const newEmail = (name = "utente") => `${name}.${Date.now().toString(36)}${counter++}@example.org`;

export interface Call {
  method: string;
  path: string;
  body?: string;
}

/**
 * Records every request to the server while `work` runs; `before` may act on a request
 * before it is sent (to change the store while a batch is on its way, say).
 */
export async function recordCalls<T>(
  work: () => Promise<T>,
  before?: (call: Call) => Promise<void> | void,
): Promise<{ result: T; calls: Call[] }> {
  const original = globalThis.fetch;
  const calls: Call[] = [];
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    const call = {
      method: init?.method ?? "GET",
      path: decodeURIComponent(url.pathname + url.search),
      body: typeof init?.body === "string" ? init.body : undefined,
    };
    calls.push(call);
    await before?.(call);
    return original(input, init);
  }) as typeof fetch;
  try {
    return { result: await work(), calls };
  } finally {
    globalThis.fetch = original;
  }
}

/** An address on loopback where nothing listens: the device is offline. */
export async function deadAddress(): Promise<string> {
  const { createServer } = await import("node:net");
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const port = (probe.address() as { port: number }).port;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}
