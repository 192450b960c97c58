/*
 * Asks a running server for files from temporary folders and checks the replies, then checks what
 * a real Vite build writes. The first group has plain files only, the second puts compressed forms
 * beside a script, and each starts its own server in beforeAll and removes its folder at the end.
 * The last test needs no server: it builds the project into a temporary folder and unpacks the
 * results.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { type IncomingHttpHeaders, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, onTestFinished, test } from "vitest";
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
    // This file sits in the parent folder of dist, exactly where a path that climbed one level out
    // of the app would land. Its content is the word the path tests look for.
    writeFileSync(join(tmpdir(), "velmo-secret.txt"), "secret");
    server = await startServer("pglite", { distDir: dist });
  });
  afterAll(async () => {
    // The optional call covers a start that failed: server is then still unset, and the folder
    // must be removed all the same.
    await server?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // The query matters only for pages: /lista.html is revalidated, but with ?t=abc it must not be
  // stored. "/" stands for index.html, so /?invito=abc counts as a page too, although its URL does
  // not end in .html.
  test.each([
    ["/", "text/html; charset=utf-8", "no-cache"],
    ["/lista.html", "text/html; charset=utf-8", "no-cache"],
    ["/lista.html?t=abc", "text/html; charset=utf-8", "no-store"],
    ["/?invito=abc", "text/html; charset=utf-8", "no-store"],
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

  // The tag is made of the file's size and modification time, so it stays the same as long as
  // nothing rewrites index.html between the requests.
  test("a revalidation with the same ETag gets 304, and HEAD sends no body", async () => {
    const first = await fetch(server.url + "/index.html");
    const etag = first.headers.get("etag")!;
    const again = await fetch(server.url + "/index.html", { headers: { "If-None-Match": etag } });
    expect(again.status).toBe(304);
    const head = await fetch(server.url + "/index.html", { method: "HEAD" });
    expect(head.status).toBe(200);
    expect(await head.text()).toBe("");
  });

  // fetch itself resolves the first two paths, also the one with %2e%2e, and asks for
  // /velmo-secret.txt. In the third the encoded slashes survive, so the server has to decode and
  // normalize them. The last decodes to a NUL character, which fileFor turns down.
  test.each([
    "/../velmo-secret.txt",
    "/%2e%2e/velmo-secret.txt",
    "/assets/..%2f..%2fvelmo-secret.txt",
    "/%00",
  ])("%s never reaches a file outside the app", async (path) => {
    const reply = await fetch(server.url + path);
    // Both answers are right: 400 when fileFor gives null, 404 when the path normalizes to a name
    // inside the app that does not exist.
    expect([400, 404]).toContain(reply.status);
    expect(await reply.text()).not.toContain("secret");
  });

  // Unknown paths do not fall back to index.html.
  test("a missing file is a 404", async () => {
    expect((await fetch(server.url + "/nope.js")).status).toBe(404);
  });
});

// Files the build compressed go out in the form the browser takes, with caches told to keep
// the forms apart. The raw bytes are read, as a browser's decoder would get them.
describe("precompressed files", () => {
  let server: TestServer;
  const dist = mkdtempSync(join(tmpdir(), "velmo-packed-"));
  // Repetitive text shrinks a lot, so the compressed forms are far shorter than the 4,400 bytes of
  // the plain one and a wrong form shows in Content-Length.
  const script = "console.log('Velmo');\n".repeat(200);
  // The keys are the coding names used in the table below, so a row finds its expected bytes by
  // name.
  const forms: Record<string, Buffer> = {
    br: brotliCompressSync(script),
    gzip: gzipSync(script),
    identity: Buffer.from(script),
  };

  beforeAll(async () => {
    mkdirSync(join(dist, "assets"));
    writeFileSync(join(dist, "assets", "main-abc123.js"), script);
    writeFileSync(join(dist, "assets", "main-abc123.js.br"), forms.br!);
    writeFileSync(join(dist, "assets", "main-abc123.js.gz"), forms.gzip!);
    // It gets no .br or .gz beside it, for the test of files without compressed forms.
    writeFileSync(join(dist, "favicon.svg"), "<svg/>");
    server = await startServer("pglite", { distDir: dist });
  });
  afterAll(async () => {
    await server?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  /** One request without any decoding on the way. */
  const raw = (path: string, headers: Record<string, string>, method = "GET") =>
    new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      // Unlike fetch, request adds no Accept-Encoding of its own, so the server sees just the
      // headers a test passes.
      const req = request(server.url + path, { method, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }),
        );
      });
      // Without this a broken connection would leave the promise pending until the test times out.
      req.on("error", reject);
      req.end();
    });

  // The server's own order decides, Brotli before gzip; q counts only as zero or not, so br;q=0.5
  // still wins over gzip. A coding named in the header overrides "*": with "br;q=0, *" Brotli is
  // refused and the wildcard admits gzip. When nothing fits, the plain file goes out.
  test.each([
    ["br, gzip, deflate", "br"],
    ["gzip, deflate, br;q=0.5", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["*", "br"],
    ["br;q=0, *", "gzip"],
    ["identity", "identity"],
    ["br;q=0, gzip;q=0", "identity"],
    ["", "identity"],
  ])("Accept-Encoding %j gets the %s form", async (accept, coding) => {
    // The empty row sends no Accept-Encoding header at all, rather than an empty one.
    const reply = await raw("/assets/main-abc123.js", accept ? { "Accept-Encoding": accept } : {});
    expect(reply.status).toBe(200);
    expect(reply.headers["content-encoding"]).toBe(coding === "identity" ? undefined : coding);
    // Origin is already on the reply when the static handler adds its own name, so it must extend
    // the header and not replace it. The plain form needs both too, because a cache could
    // otherwise hand it to everyone.
    expect(reply.headers.vary?.split(/,\s*/)).toEqual(["Origin", "Accept-Encoding"]);
    expect(reply.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(reply.headers["content-length"]).toBe(String(forms[coding]!.length));
    expect(reply.body.equals(forms[coding]!)).toBe(true);
  });

  // The coding is the last part of a compressed form's tag, so the two differ even if their sizes
  // and times were equal.
  test("each form has its own ETag, a revalidation matches only its own form, and HEAD tells the sent length", async () => {
    const br = await raw("/assets/main-abc123.js", { "Accept-Encoding": "br" });
    const gzip = await raw("/assets/main-abc123.js", { "Accept-Encoding": "gzip" });
    expect(br.headers.etag).not.toBe(gzip.headers.etag);
    const same = await raw("/assets/main-abc123.js", {
      "Accept-Encoding": "br",
      "If-None-Match": br.headers.etag!,
    });
    expect(same.status).toBe(304);
    // The Brotli tag sent while asking for gzip must not give 304, or the browser would go on with
    // a form it did not ask for.
    const other = await raw("/assets/main-abc123.js", {
      "Accept-Encoding": "gzip",
      "If-None-Match": br.headers.etag!,
    });
    expect(other.status).toBe(200);
    // A HEAD reply has the length of the Brotli form it stands for, not of the plain script and
    // not zero.
    const head = await raw("/assets/main-abc123.js", { "Accept-Encoding": "br" }, "HEAD");
    expect(head.headers["content-length"]).toBe(String(forms.br!.length));
    expect(head.body.length).toBe(0);
  });

  // Vary follows from the compressed forms on disk, not from the request: with none there,
  // Accept-Encoding cannot change the answer.
  test("a file the build left uncompressed goes out as it is, without Vary", async () => {
    const reply = await raw("/favicon.svg", { "Accept-Encoding": "br, gzip" });
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(reply.headers.vary).toBe("Origin");
    expect(reply.body.toString()).toBe("<svg/>");
  });
});

test("the build writes Brotli and gzip forms beside its text files, and they decode to the file", async () => {
  const outDir = mkdtempSync(join(tmpdir(), "velmo-build-"));
  // Registered before the build, so the folder goes away even when the build throws.
  onTestFinished(() => rmSync(outDir, { recursive: true, force: true }));
  // The folder lies outside the project, where Vite does not empty it unless told to.
  await build({ logLevel: "silent", build: { outDir, emptyOutDir: true } });
  const files = readdirSync(outDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(html|js|css)$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
  // With an empty list the loop below would pass without checking anything.
  expect(files.some((file) => file.endsWith(".js"))).toBe(true);
  for (const file of files) {
    const content = readFileSync(file);
    // A file may lack either form; only those that exist must decode to exactly the file beside
    // them.
    if (existsSync(`${file}.br`))
      expect(brotliDecompressSync(readFileSync(`${file}.br`)).equals(content)).toBe(true);
    if (existsSync(`${file}.gz`)) expect(gunzipSync(readFileSync(`${file}.gz`)).equals(content)).toBe(true);
  }
  const main = files.find((file) => /index\.html$/.test(file))!;
  // The loop accepts a build that compressed nothing, so index.html is required to have both
  // forms.
  expect(existsSync(`${main}.br`) && existsSync(`${main}.gz`)).toBe(true);
}, 60_000);
