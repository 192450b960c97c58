import { resolve } from "node:path";
import { build } from "vite";
import type { TestProject } from "vitest/node";
import { buildServer } from "../server/app.ts";
import { findChromium } from "./browser.ts";

declare module "vitest" {
  export interface ProvidedContext {
    baseURL: string;
  }
}

// Builds the app exactly as `npm start` does and serves it from the real server on a
// free loopback port for the whole browser suite.
export default async function setup(project: TestProject) {
  findChromium(); // fail early, with the install hint, when no browser is there
  const distDir = resolve("dist");
  await build({ logLevel: "warn", build: { outDir: distDir } });
  const app = await buildServer({ distDir });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  if (!address || typeof address === "string") throw new Error("server has no port");
  project.provide("baseURL", `http://127.0.0.1:${address.port}`);
  return async () => {
    await app.close();
  };
}
