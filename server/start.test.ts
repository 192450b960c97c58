import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, expect, test } from "vitest";
import { until } from "./test/children.ts";

const root = resolve(import.meta.dirname, "..");
const folder = mkdtempSync(join(tmpdir(), "velmo-production-"));
let server: ChildProcess | undefined;
afterAll(() => {
  server?.kill("SIGKILL");
  rmSync(folder, { recursive: true, force: true });
});

const freePort = () =>
  new Promise<number>((done) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => done(typeof address === "object" && address ? address.port : 0));
    });
  });

// The compiled server, installed apart from the project with its runtime dependencies only,
// as a deployment does: nothing it needs may come from the development tools.
test("the built server starts with production dependencies alone and serves the app and the API", {
  timeout: 120_000,
}, async () => {
  execFileSync("npm", ["run", "build:server"], { cwd: root, stdio: "ignore" });
  for (const file of ["package.json", "package-lock.json", ".npmrc"])
    cpSync(join(root, file), join(folder, file));
  execFileSync("npm", ["ci", "--omit=dev", "--offline", "--no-audit", "--no-fund", "--ignore-scripts"], {
    cwd: folder,
    stdio: "ignore",
  });
  cpSync(join(root, "build"), join(folder, "build"), { recursive: true });
  mkdirSync(join(folder, "dist"));
  // A mark of this run's own page, to tell this server from any other on the port.
  const mark = crypto.randomUUID();
  writeFileSync(
    join(folder, "dist", "index.html"),
    `<!doctype html><title>Velmo</title><meta name="prova" content="${mark}">`,
  );

  // A free port may be taken by another test's server between the probe and the start: then
  // this server exits, and what answers on the port is not it. Start again on another one.
  let base = "";
  for (let attempt = 0; attempt < 5 && !base; attempt++) {
    const port = await freePort();
    const child = spawn(process.execPath, ["build/server/main.js"], {
      cwd: folder,
      env: { PATH: process.env.PATH, HOST: "127.0.0.1", PORT: String(port), VELMO_LOG: "0" },
      stdio: "ignore",
    });
    server = child;
    const address = `http://127.0.0.1:${port}`;
    await until(
      async () =>
        child.exitCode !== null ||
        ((await (await fetch(`${address}/`).catch(() => null))?.text()) ?? "").includes(mark),
      60_000,
      "the server answering",
    );
    if (child.exitCode === null) base = address;
  }
  expect(base).not.toBe("");
  const { anonKey } = (await (await fetch(`${base}/config.json`)).json()) as { anonKey: string };
  const page = await fetch(`${base}/`);
  expect(await page.text()).toContain("<title>Velmo</title>");
  const signUp = await fetch(`${base}/auth/v1/signup`, {
    method: "POST",
    headers: { apikey: anonKey, "Content-Type": "application/json" },
    body: JSON.stringify({ email: "produzione@example.org", password: "password-lunga" }),
  });
  expect(signUp.status).toBe(200);
  expect(server?.exitCode).toBeNull();
});
