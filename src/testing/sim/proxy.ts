// A proxy on loopback between the simulated devices and the real server. Each tab talks to
// it under its own path prefix and gets faults from its own seeded generator: connections
// reset before the server sees the request, replies dropped after the server processed it,
// replies held back a while, and error pages that a proxy, not the server, answers with.
import { createServer, type IncomingHttpHeaders, request } from "node:http";
import type { AddressInfo } from "node:net";
import type { Random } from "./random.ts";

export type Fault = "pass" | "reset" | "drop" | "delay" | "bounce" | "stall";

/** Chances per request of each fault; the rest pass. */
export interface FaultRates {
  reset: number;
  drop: number;
  delay: number;
  bounce: number;
  /** The server answers, and the reply never comes: only the client's timeout ends the wait. */
  stall: number;
  maxDelayMs: number;
}

export const NO_FAULTS: FaultRates = { reset: 0, drop: 0, delay: 0, bounce: 0, stall: 0, maxDelayMs: 0 };
/** A stalled connection is closed after this long even when the client keeps waiting. */
const STALL_CAP_MS = 10_000;

export interface Intercepted {
  tab: string;
  method: string;
  /** The path as the server gets it, with the query. */
  path: string;
  body: string;
}

export interface FaultProxy {
  /** The server address a tab is configured with. */
  url(tab: string): string;
  /** The server's address; null while it is down, when every connection is reset. */
  target: string | null;
  /** Faults for a tab's requests from now on, drawn from `rnd`. */
  faults(tab: string, rnd: Random, rates: FaultRates): void;
  /** No more faults for anyone. */
  quiet(): void;
  /** Runs before each request goes on to the server; the request waits for it. */
  before: ((request: Intercepted) => Promise<void> | void) | null;
  /**
   * Runs once the server has answered, before the reply goes back; the reply waits for it,
   * and is lost when the server went down meanwhile.
   */
  after: ((request: Intercepted) => Promise<void> | void) | null;
  counts: Record<Fault, number>;
  /** The time that replies give as the server's (their `Date` header), when set. */
  clock: (() => number) | null;
  close(): Promise<void>;
}

// Statuses a proxy or a gateway answers with on its own, none of them a refusal by the server.
const BOUNCES = [400, 403, 404, 409, 502];
const HOP_HEADERS = new Set(["connection", "keep-alive", "transfer-encoding", "content-length", "host"]);

function forwardable(headers: IncomingHttpHeaders): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers))
    if (value !== undefined && !HOP_HEADERS.has(name)) out[name] = value;
  return out;
}

export async function startProxy(target: string): Promise<FaultProxy> {
  /** Per tab: its faults, and how many more of its requests the proxy keeps refusing, with which status. */
  const plans = new Map<string, { rnd: Random; rates: FaultRates; refusing: number; status: number }>();
  const counts: Record<Fault, number> = { pass: 0, reset: 0, drop: 0, delay: 0, bounce: 0, stall: 0 };
  const proxy: FaultProxy = {
    url: (tab) => `http://127.0.0.1:${port}/t/${tab}`,
    target,
    faults(tab, rnd, rates) {
      plans.set(tab, { rnd, rates, refusing: 0, status: 0 });
    },
    quiet() {
      plans.clear();
    },
    before: null,
    after: null,
    counts,
    clock: null,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };

  function choose(tab: string, path: string): { fault: Fault; delayMs: number; status: number } {
    const plan = plans.get(tab);
    if (!plan) return { fault: "pass", delayMs: 0, status: 0 };
    const { rnd, rates } = plan;
    // The same number of draws for every request keeps the later requests' faults in place.
    const draw = rnd.next();
    const delayMs = 1 + rnd.int(Math.max(1, rates.maxDelayMs));
    const status = BOUNCES[rnd.int(BOUNCES.length)]!;
    const spell = rnd.int(4);
    const rest = path.startsWith("/rest/");
    // A proxy in trouble refuses a few requests in a row: the retry of a batch row by row too.
    if (rest && plan.refusing > 0) {
      plan.refusing--;
      return { fault: "bounce", delayMs, status: plan.status };
    }
    const edges: [Fault, number][] = [
      ["reset", rates.reset],
      ["drop", rates.drop],
      ["delay", rates.delay],
      // The session's own calls keep their meaning: a refused renewal ends the session.
      ["bounce", rest ? rates.bounce : 0],
      ["stall", rest ? rates.stall : 0],
    ];
    let fault: Fault = "pass";
    let edge = 0;
    for (const [name, rate] of edges) {
      edge += rate;
      if (draw < edge) {
        fault = name;
        break;
      }
    }
    if (fault === "bounce") {
      plan.refusing = spell;
      plan.status = status;
    }
    return { fault, delayMs, status };
  }

  const server = createServer(async (req, res) => {
    const match = /^\/t\/([^/]+)(\/.*)$/.exec(req.url ?? "");
    if (!match) {
      res.writeHead(404).end();
      return;
    }
    const [, tab, path] = match as unknown as [string, string, string];
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const { fault, delayMs, status } = choose(tab, path);
    counts[fault]++;
    if (process.env.VELMO_SIM_TRACE)
      console.log(
        `${tab} ${req.method} ${decodeURIComponent(path).slice(0, 90)} [${fault}] ${body.toString().slice(0, Number(process.env.VELMO_SIM_TRACE_BODY) || 400)}`,
      );
    const intercepted = { tab, method: req.method ?? "GET", path, body: body.toString() };
    try {
      await proxy.before?.(intercepted);
    } catch {}
    const upstream = proxy.target;
    if (fault === "reset" || !upstream) {
      req.socket.destroy();
      return;
    }
    if (fault === "bounce") {
      res.writeHead(status, { "Content-Type": "text/html" }).end(`<html><body>${status}</body></html>`);
      return;
    }
    const forwarded = request(upstream + path, {
      method: req.method,
      headers: { ...forwardable(req.headers), "content-length": String(body.length) },
    });
    forwarded.on("error", () => req.socket.destroy());
    forwarded.on("response", async (reply) => {
      const parts: Buffer[] = [];
      try {
        for await (const part of reply) parts.push(part as Buffer);
      } catch {
        req.socket.destroy();
        return;
      }
      try {
        await proxy.after?.(intercepted);
      } catch {}
      if (fault === "stall") {
        const cap = setTimeout(() => req.socket.destroy(), STALL_CAP_MS);
        req.socket.once("close", () => clearTimeout(cap));
        return;
      }
      if (fault === "drop" || !proxy.target) {
        req.socket.destroy();
        return;
      }
      if (fault === "delay") await new Promise((resolve) => setTimeout(resolve, delayMs));
      const text = Buffer.concat(parts);
      const headers: Record<string, string | string[]> = {
        ...forwardable(reply.headers),
        "content-length": String(text.length),
      };
      if (proxy.clock) headers.date = new Date(proxy.clock()).toUTCString();
      res.writeHead(reply.statusCode ?? 502, headers);
      res.end(text);
    });
    forwarded.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return proxy;
}
