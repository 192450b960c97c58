import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { extname, join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { defineConfig, type Plugin, type Rolldown } from "vite";
import { versionCodeOf } from "./src/engine/updates/versionCode.ts";

const { version } = JSON.parse(readFileSync(resolve(import.meta.dirname, "package.json"), "utf8"));
const UPDATE_FILE = "aggiornamenti.json";
const page = (name: string) => resolve(import.meta.dirname, name);

// The pages, each its own entry: the main application, the shared-link page and the static
// pages; and the offline cache worker, kept at the root under a fixed name.
export default defineConfig({
  // A copy served without the sync server's /config.json (static files, a shell) can be
  // built for a server: VELMO_PUBLIC_URL=https://… VELMO_ANON_KEY=… npm run build.
  define: {
    __VELMO_BUILD_CONFIG__: JSON.stringify({
      url: process.env.VELMO_PUBLIC_URL ?? "",
      anonKey: process.env.VELMO_ANON_KEY ?? "",
    }),
    // Hosts besides the update file's own that may serve update packages.
    __VELMO_UPDATE_HOSTS__: JSON.stringify(
      (process.env.VELMO_UPDATE_HOSTS ?? "")
        .split(",")
        .map((host) => host.trim())
        .filter(Boolean),
    ),
  },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    rollupOptions: {
      input: {
        main: page("index.html"),
        lista: page("lista.html"),
        elimina: page("elimina-account.html"),
        privacy: page("privacy.html"),
        termini: page("termini.html"),
        sw: page("src/worker/sw.ts"),
      },
      output: {
        entryFileNames: (chunk) => (chunk.name === "sw" ? "sw.js" : "assets/[name]-[hash].js"),
        // What the application runs at start-up stays in one chunk, however the modules it
        // loads on demand share it; only what other pages use as well goes apart.
        codeSplitting: {
          groups: [
            {
              name: startChunk,
              debugName: "start-up",
              tags: ["$initial"],
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  plugins: [linkPagePolicy(), offlineShell(), precompress()],
  server: {
    proxy: {
      // During development the sync server runs beside Vite (see server/dev.ts).
      "^/(auth|rest|eventi|trascrivi|ai|mcp|config\\.json)": `http://localhost:${process.env.VELMO_API_PORT ?? 8081}`,
    },
  },
});

/** The modules a script runs at once: itself and its static imports, all the way down. */
function staticClosure(start: string, info: (id: string) => Rolldown.ModuleInfo | null): Set<string> {
  const seen = new Set<string>();
  const queue = [start];
  for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    queue.push(...(info(id)?.importedIds ?? []));
  }
  return seen;
}

let appStart: Set<string> | null = null;

/** The application's start-up modules that no other page runs go in the chunk "app". */
function startChunk(id: string, context: { getModuleInfo: (id: string) => Rolldown.ModuleInfo | null }) {
  if (!appStart) {
    const info = (module: string) => context.getModuleInfo(module);
    appStart = staticClosure(page("src/app/main.ts"), info);
    for (const other of ["src/linkpage/main.ts", "src/worker/staticPage.ts", "src/worker/sw.ts"])
      for (const module of staticClosure(page(other), info)) appStart.delete(module);
  }
  return appStart.has(id) ? "main" : null;
}

/**
 * The shared-link page carries its content policy in the page too, for copies served by
 * another host than the sync server: connections go only to its own origin and to the server
 * the copy was built for. The sync server sends the same policy as a header.
 */
function linkPagePolicy(): Plugin {
  const server = process.env.VELMO_PUBLIC_URL ? new URL(process.env.VELMO_PUBLIC_URL).origin : "";
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' blob: data:",
    "media-src 'self' blob: data:",
    `connect-src 'self'${server ? ` ${server}` : ""}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join("; ");
  return {
    name: "velmo-link-page-policy",
    apply: "build",
    transformIndexHtml(html, context) {
      if (!context.filename.endsWith("lista.html")) return html;
      return html.replace(
        "<head>",
        `<head>\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      );
    },
  };
}

/**
 * The files a page can load: those its markup names, every chunk they import and every module
 * they load on demand, with their styles, so that what opens later opens offline too.
 */
function filesOfPage(bundle: Rolldown.OutputBundle, html: string): string[] {
  const files = new Set<string>();
  const visit = (name: string) => {
    if (files.has(name)) return;
    files.add(name);
    const chunk = bundle[name];
    if (chunk?.type !== "chunk") return;
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    for (const imported of [...chunk.imports, ...chunk.dynamicImports]) visit(imported);
  };
  for (const [, name] of html.matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)) visit(name!);
  return [...files];
}

/**
 * The installable app's pieces made at build time: the offline worker learns its cache name
 * (the version) and the files to keep at installation, the update file is written with the
 * version, and the pages get the maker's addresses of this deployment.
 */
function offlineShell(): Plugin {
  const maker = {
    "%VELMO_MAKER_SITE%": process.env.VELMO_MAKER_SITE ?? "https://dorvi.example",
    "%VELMO_MAKER_EMAIL%": process.env.VELMO_MAKER_EMAIL ?? "info@dorvi.example",
  };
  return {
    name: "velmo-offline-shell",
    transformIndexHtml: {
      order: "pre",
      handler: (html) =>
        html.replace(/%VELMO_MAKER_(SITE|EMAIL)%/g, (key) => maker[key as keyof typeof maker]),
    },
    // Once the pages are written, so that the list holds the chunks the page names.
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const worker = bundle["sw.js"];
        const page = bundle["index.html"];
        if (worker?.type !== "chunk" || page?.type !== "asset") return;
        const files = [
          "./",
          "index.html",
          ...filesOfPage(bundle, String(page.source)),
          "manifest.webmanifest",
          "icons/icon-192.png",
          "icons/icon-512.png",
        ];
        worker.code = worker.code
          .replace(/__VELMO_CACHE__/g, JSON.stringify(`velmo-v${version}`))
          .replace(/__VELMO_FILES__/g, JSON.stringify(files));
        this.emitFile({
          type: "asset",
          fileName: UPDATE_FILE,
          source: `${JSON.stringify({ versione: version, codice: versionCodeOf(version), obbligatorio: false }, null, 2)}\n`,
        });
      },
    },
  };
}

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
        // A deployment rewrites the update file in place: a compressed copy would go stale.
        if (entry.name === UPDATE_FILE) continue;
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
