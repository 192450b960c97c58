import { resolve } from "node:path";
import { defineConfig } from "vite";

// Two pages: the main application and the shared-link page, each its own entry.
export default defineConfig({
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
  server: {
    proxy: {
      // During development the sync server runs beside Vite (see server/dev.ts).
      "^/(auth|rest|eventi|trascrivi|ai|mcp|config\\.json)": `http://localhost:${process.env.VELMO_API_PORT ?? 8081}`,
    },
  },
});
