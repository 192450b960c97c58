import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startServer, type TestServer } from "./test/factories.ts";

// The built app as the server hands it to browsers: media types, caching, and nothing
// outside the app's folder.
describe("serving the built app", () => {
  let server: TestServer;
  const dist = mkdtempSync(join(tmpdir(), "velmo-static-"));

  beforeAll(async () => {
    mkdirSync(join(dist, "assets"));
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>Velmo</title>");
    writeFileSync(join(dist, "lista.html"), "<!doctype html><title>Lista</title>");
    writeFileSync(join(dist, "assets", "main-abc123.js"), "console.log(1)");
    writeFileSync(join(dist, "assets", "main-abc123.css"), "body{}");
    writeFileSync(join(dist, "favicon.svg"), "<svg/>");
    writeFileSync(join(tmpdir(), "velmo-secret.txt"), "secret");
    server = await startServer("pglite", { distDir: dist });
  });
  afterAll(() => server?.close());

  test.each([
    ["/", "text/html; charset=utf-8", "no-cache"],
    ["/lista.html?t=abc", "text/html; charset=utf-8", "no-cache"],
    ["/assets/main-abc123.js", "text/javascript; charset=utf-8", "public, max-age=31536000, immutable"],
    ["/assets/main-abc123.css", "text/css; charset=utf-8", "public, max-age=31536000, immutable"],
    ["/favicon.svg", "image/svg+xml", "no-cache"],
  ])("%s is served as %s with %s", async (path, type, cache) => {
    const reply = await fetch(server.url + path);
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toBe(type);
    expect(reply.headers.get("cache-control")).toBe(cache);
    expect(reply.headers.get("x-content-type-options")).toBe("nosniff");
  });

  test("a revalidation with the same ETag gets 304, and HEAD sends no body", async () => {
    const first = await fetch(server.url + "/index.html");
    const etag = first.headers.get("etag")!;
    const again = await fetch(server.url + "/index.html", { headers: { "If-None-Match": etag } });
    expect(again.status).toBe(304);
    const head = await fetch(server.url + "/index.html", { method: "HEAD" });
    expect(head.status).toBe(200);
    expect(await head.text()).toBe("");
  });

  test.each([
    "/../velmo-secret.txt",
    "/%2e%2e/velmo-secret.txt",
    "/assets/..%2f..%2fvelmo-secret.txt",
    "/%00",
  ])("%s never reaches a file outside the app", async (path) => {
    const reply = await fetch(server.url + path);
    expect([400, 404]).toContain(reply.status);
    expect(await reply.text()).not.toContain("secret");
  });

  test("a missing file is a 404", async () => {
    expect((await fetch(server.url + "/nope.js")).status).toBe(404);
  });
});
