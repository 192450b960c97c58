// @vitest-environment happy-dom
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, expect, test } from "vitest";

// A page's origin that publishes a configuration, counting the reads of it.
let server: Server;
let reads = 0;
beforeAll(async () => {
  server = createServer((request, reply) => {
    if (request.url === "/config.json") reads++;
    reply.setHeader("Content-Type", "application/json");
    reply.end(JSON.stringify({ url: "https://sync.example.org/", anonKey: "chiave", posta: true }));
  });
  // Port 0 lets the system choose a free one; the page's address is then set to it, so the
  // relative configuration path is fetched from this server.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(
    `http://127.0.0.1:${port}/`,
  );
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

test("importing the configuration reads nothing; the page's explicit load reads it once", async () => {
  // Imported inside the test because the module looks at the page's address as it loads, and that
  // address exists only once `beforeAll` has run.
  const { loadCloudConfig, VelmoCloudConfig } = await import("./config.ts");
  expect(reads).toBe(0);
  expect(VelmoCloudConfig.url).toBe("");
  await Promise.all([loadCloudConfig(), loadCloudConfig()]);
  await loadCloudConfig();
  expect(reads).toBe(1);
  // The published address ends with a slash and the expected one does not: `applyConfig` strips
  // trailing slashes.
  expect(VelmoCloudConfig).toMatchObject({ url: "https://sync.example.org", anonKey: "chiave", posta: true });
});
