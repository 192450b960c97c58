import type { ServerResponse } from "node:http";
import { eventBlock, KEEP_ALIVE, SERVER_EVENTS } from "../../contract/events.ts";
import type { Database } from "../db/database.ts";
import { CHANNEL, type ReminderAnswer } from "./notify.ts";

const KEEP_ALIVE_MS = 20_000;
const CHANGED = eventBlock(SERVER_EVENTS.changed);

interface Stream {
  userId: string;
  sessionId: string;
  response: ServerResponse;
  expiry: NodeJS.Timeout;
  ended: boolean;
}

/**
 * The open event streams of this process. Writers announce through the database, so a write
 * reaches the streams of every process sharing it, this one included.
 */
export function createEventHub(db: Database) {
  const byUser = new Map<string, Set<Stream>>();
  const bySession = new Map<string, Set<Stream>>();
  let stopListening: (() => Promise<void>) | undefined;
  let keepAlive: NodeJS.Timeout | undefined;

  const add = (index: Map<string, Set<Stream>>, key: string, stream: Stream) => {
    const set = index.get(key) ?? new Set<Stream>();
    index.set(key, set);
    set.add(stream);
  };
  const remove = (index: Map<string, Set<Stream>>, key: string, stream: Stream) => {
    const set = index.get(key);
    set?.delete(stream);
    if (set?.size === 0) index.delete(key);
  };

  function end(stream: Stream) {
    if (stream.ended) return;
    stream.ended = true;
    clearTimeout(stream.expiry);
    remove(byUser, stream.userId, stream);
    remove(bySession, stream.sessionId, stream);
    stream.response.end();
  }

  function onMessage(payload: string) {
    let message: { u?: string[]; s?: string[]; a?: ReminderAnswer };
    try {
      message = JSON.parse(payload);
    } catch {
      return;
    }
    for (const userId of message.u ?? []) {
      for (const stream of byUser.get(userId) ?? []) stream.response.write(CHANGED);
    }
    if (message.a) {
      const { user, ...answer } = message.a;
      const event = eventBlock(SERVER_EVENTS.alarm, answer);
      for (const stream of byUser.get(user) ?? []) stream.response.write(event);
    }
    for (const sessionId of message.s ?? []) {
      for (const stream of [...(bySession.get(sessionId) ?? [])]) end(stream);
    }
  }

  return {
    async start() {
      stopListening = await db.listen(CHANNEL, onMessage);
      keepAlive = setInterval(() => {
        for (const streams of byUser.values())
          for (const stream of streams) stream.response.write(KEEP_ALIVE);
      }, KEEP_ALIVE_MS);
      keepAlive.unref();
    },

    /** Serves a stream until its access token expires, its session ends or the caller leaves. */
    open(userId: string, sessionId: string, expiresAtMs: number, response: ServerResponse) {
      const stream: Stream = {
        userId,
        sessionId,
        response,
        ended: false,
        expiry: setTimeout(() => end(stream), Math.max(0, expiresAtMs - Date.now())),
      };
      add(byUser, userId, stream);
      add(bySession, sessionId, stream);
      response.on("close", () => end(stream));
      // A write racing a dropped connection must not bring the process down.
      response.on("error", () => end(stream));
      response.write(eventBlock(SERVER_EVENTS.hello));
    },

    get openStreams() {
      let count = 0;
      for (const streams of byUser.values()) count += streams.size;
      return count;
    },

    async stop() {
      clearInterval(keepAlive);
      await stopListening?.();
      // At shutdown the connections go too: a client that stopped reading would hold them open.
      for (const streams of [...byUser.values()]) {
        for (const stream of [...streams]) {
          end(stream);
          stream.response.destroy();
        }
      }
    },
  };
}

export type EventHub = ReturnType<typeof createEventHub>;
