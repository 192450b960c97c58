import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { extname, join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { defineConfig, type Plugin } from "vite";

// Two pages: the main application and the shared-link page, each its own entry.
export default defineConfig({
  // A copy served without the sync server's /config.json (static files, a shell) can be
  // built for a server: VELMO_PUBLIC_URL=https://… VELMO_ANON_KEY=… npm run build.
  define: {
    __VELMO_BUILD_CONFIG__: JSON.stringify({
      url: process.env.VELMO_PUBLIC_URL ?? "",
      anonKey: process.env.VELMO_ANON_KEY ?? "",
    }),
  },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, "index.html"),
        lista: resolve(import.meta.dirname, "lista.html"),
      },
    },
  },
  plugins: [precompress()],
  server: {
    proxy: {
      // During development the sync server runs beside Vite (see server/dev.ts).
      "^/(auth|rest|eventi|trascrivi|ai|mcp|config\\.json)": `http://localhost:${process.env.VELMO_API_PORT ?? 8081}`,
    },
  },
});

/** Text formats worth compressing; images and fonts already are. */
const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".webmanifest",
  ".svg",
  ".txt",
  ".map",
  ".wasm",
]);

/**
 * Writes file.br and file.gz beside every compressible file of the build, at the strongest
 * levels, once: the server then sends them to browsers that accept them (server/static.ts).
 */
function precompress(): Plugin {
  let root = "";
  return {
    name: "velmo-precompress",
    apply: "build",
    configResolved(config) {
      root = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile() || !COMPRESSIBLE.has(extname(entry.name))) continue;
        const path = join(entry.parentPath, entry.name);
        const content = readFileSync(path);
        const variants: [string, Buffer][] = [
          [
            ".br",
            brotliCompressSync(content, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
              },
            }),
          ],
          [".gz", gzipSync(content, { level: constants.Z_BEST_COMPRESSION })],
        ];
        for (const [suffix, packed] of variants)
          if (packed.length < content.length) writeFileSync(path + suffix, packed);
      }
    },
  };
}
