/*
 * Runs a server in a Node process of its own and presents it as a TestServer. startChild returns
 * once the child has printed its port and key. Tests then kill it, wait for its exit with killed,
 * and poll for effects with until.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import type { ServerOptions } from "../app.ts";
import type { ThrowawayDatabase } from "./databases.ts";
import { EMPTY_DIST, TEST_OPTIONS, type TestServer } from "./factories.ts";

export interface Child {
  process: ChildProcess;
  server: TestServer;
}

/** A server in its own process on the given database, so that it can be killed outright. */
export async function startChild(
  database: ThrowawayDatabase,
  extra: Partial<ServerOptions> = {},
): Promise<Child> {
  const options = {
    distDir: EMPTY_DIST,
    ...TEST_OPTIONS,
    ...database.options,
    ...extra,
  };
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(import.meta.dirname, "child-server.ts"), JSON.stringify(options)],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  const { port, anonKey } = await new Promise<{ port: number; anonKey: string }>((resolve, reject) => {
    let output = "";
    child.stdout!.on("data", (chunk) => {
      output += chunk;
      if (output.includes("\n")) resolve(JSON.parse(output));
    });
    child.on("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
  const stop = async () => {
    child.kill("SIGKILL");
  };
  // stop sends SIGKILL without waiting for the exit. close is the same function, so the caller
  // drops the database, and app is undefined, so helpers that need it, such as addMember, cannot
  // take this server.
  return {
    process: child,
    server: { url: `http://127.0.0.1:${port}`, anonKey, app: undefined!, database, stop, close: stop },
  };
}

/** Resolves once condition holds, polling as fast as the event loop allows. */
export async function until(condition: () => Promise<boolean>, timeoutMs = 20_000, what = "the condition") {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    // Checked after the condition, so the condition is tried at least once.
    if (Date.now() > deadline) throw new Error(`${what} never came to pass`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

export const killed = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    // A process ended by a signal keeps exitCode null and sets signalCode instead. Both are
    // checked because an exit already emitted would leave the listener waiting forever.
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once("exit", () => resolve());
  });
