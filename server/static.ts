import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { extname, join, normalize, resolve, sep } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

const MEDIA_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".txt": "text/plain; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".wasm": "application/wasm",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
};

export function mediaTypeOf(path: string): string {
  return MEDIA_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

/**
 * Files under assets/ carry a content hash in their name, so they may be cached for good.
 * Everything else (pages, the offline worker, manifests) must be revalidated, or an
 * installed app would never see a new version.
 */
export function cacheControlOf(relativePath: string): string {
  return relativePath.startsWith("assets/") ? "public, max-age=31536000, immutable" : "no-cache";
}

/** Maps a URL path to a file inside root, or null when it would leave root. */
export function fileFor(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split("?")[0]!);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const relative = normalize(decoded).replace(/^([/\\])+/, "");
  const full = resolve(root, relative);
  if (full !== root && !full.startsWith(root + sep)) return null;
  return full;
}

/** The precompressed forms the build writes beside a file, in the order they are preferred. */
const ENCODINGS = [
  ["br", ".br"],
  ["gzip", ".gz"],
] as const;

/** Whether an Accept-Encoding header takes a coding: named or by "*", and not with q=0. */
export function accepts(header: string | undefined, coding: string): boolean {
  let wildcard = false;
  for (const part of (header ?? "").toLowerCase().split(",")) {
    const [name, ...params] = part.split(";").map((piece) => piece.trim());
    const q = params.find((param) => param.startsWith("q="));
    const acceptable = !q || Number(q.slice(2)) > 0;
    if (name === coding) return acceptable;
    if (name === "*") wildcard = acceptable;
  }
  return wildcard;
}

/** Serves the built web app from root for every GET/HEAD that no other route took. */
export function serveStatic(app: FastifyInstance, rootDir: string): void {
  const root = resolve(rootDir);
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method !== "GET" && request.method !== "HEAD") {
      return reply.code(404).send({ message: "Not found" });
    }
    let file = fileFor(root, request.url);
    if (!file) return reply.code(400).type("text/plain; charset=utf-8").send("Bad path");
    let info = await stat(file).catch(() => null);
    if (info?.isDirectory()) {
      file = join(file, "index.html");
      info = await stat(file).catch(() => null);
    }
    if (!info?.isFile()) return reply.code(404).type("text/plain; charset=utf-8").send("Not found");

    const relative = file
      .slice(root.length + 1)
      .split(sep)
      .join("/");
    // A file the build compressed goes out in the best form the browser takes; caches keep
    // the forms apart by Accept-Encoding.
    const forms = await Promise.all(
      ENCODINGS.map(async ([coding, suffix]) => {
        const packed = await stat(file + suffix).catch(() => null);
        return packed?.isFile() ? { coding, path: file + suffix, info: packed } : null;
      }),
    );
    const chosen = forms.find((form) => form && accepts(request.headers["accept-encoding"], form.coding));
    const sent = chosen ?? { coding: undefined, path: file, info };
    const etag = `"${sent.info.size.toString(16)}-${Math.floor(sent.info.mtimeMs).toString(16)}${sent.coding ? `-${sent.coding}` : ""}"`;
    reply
      .header("Content-Type", mediaTypeOf(file))
      // A page's query holds an invitation or link token, which no cache may keep as part of its key.
      .header(
        "Cache-Control",
        request.url.includes("?") && file.endsWith(".html") ? "no-store" : cacheControlOf(relative),
      )
      .header("ETag", etag)
      .header("Last-Modified", info.mtime.toUTCString())
      .header("X-Content-Type-Options", "nosniff");
    if (forms.some(Boolean)) {
      const vary = reply.getHeader("Vary");
      reply.header("Vary", vary ? `${vary}, Accept-Encoding` : "Accept-Encoding");
    }
    if (sent.coding) reply.header("Content-Encoding", sent.coding);
    if (request.headers["if-none-match"] === etag) return reply.code(304).send();
    reply.header("Content-Length", sent.info.size);
    if (request.method === "HEAD") return reply.send();
    return reply.send(createReadStream(sent.path));
  };
  app.setNotFoundHandler(handler);
}
