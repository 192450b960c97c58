import type { Socket } from "node:net";
import proxyAddr from "@fastify/proxy-addr";
import type { FastifyInstance } from "fastify";

/**
 * Which peers are proxies whose X-Forwarded-For is believed: a number of hops nearest the
 * server (only when nothing reaches the server but through them), or their addresses and
 * ranges ("10.0.0.0/8", "loopback").
 */
export type TrustedProxies = number | string[];

export type TrustFunction = (address: string, hop: number) => boolean;

/** The trust rule Fastify applies to X-Forwarded-For, or false when no proxy is trusted. */
export function trustFunction(trusted: TrustedProxies | undefined): TrustFunction | false {
  if (trusted === undefined || trusted === 0 || (Array.isArray(trusted) && trusted.length === 0))
    return false;
  if (typeof trusted === "number") return (_address, hop) => hop < trusted;
  return proxyAddr.compile(trusted);
}

const SHUTDOWN_GRACE_MS = 3000;

/**
 * Keeps one address from holding every descriptor: past perAddress open connections from
 * one peer, a new one is closed at once. Trusted proxies carry many people and are exempt.
 * On shutdown, a connection that never sent a request would keep the server open until
 * the headers timeout: it goes at once, and any other after a moment to finish its request.
 */
export function guardConnections(app: FastifyInstance, perAddress: number, trust: TrustFunction | false) {
  const sockets = new Set<Socket>();
  const open = new Map<string, number>();
  const proxy = trust || (() => false);
  app.server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress;
    if (perAddress > 0 && address && !proxy(address, 0)) {
      const count = open.get(address) ?? 0;
      if (count >= perAddress) {
        socket.destroy();
        return;
      }
      open.set(address, count + 1);
      socket.once("close", () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left > 0) open.set(address, left);
        else open.delete(address);
      });
    }
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  app.addHook("preClose", async () => {
    for (const socket of sockets) if (socket.bytesRead === 0) socket.destroy();
    setTimeout(() => {
      for (const socket of sockets) socket.destroy();
    }, SHUTDOWN_GRACE_MS).unref();
  });
}
