/*
 * Keeps one event stream to the sync server open for as long as the caller wants it, and opens it
 * again after a failure. `apri` records that wish and calls `open`, which renews the session and
 * then goes through the desktop bridge when it offers a stream, otherwise through fetch. Both
 * routes report event names to `handle`, which moves the state, tells the caller's handler and
 * schedules the next attempt. An event's data is not passed on.
 */
import { VelmoDesktop } from "../../platform/host/desktop.ts";
import type { Events } from "./events.ts";
import type { SessionOps } from "./session.ts";

// The event channel: a long-lived stream from the server that says when something changed.
// It is read with a streaming fetch rather than EventSource, which cannot send the token
// in a header (and a token in the address would end up in logs).

export type ChannelState = "chiuso" | "apertura" | "aperto";
export type ChannelNews = "apertura" | "cambio";

const FIRST_RETRY_MS = 2000;
const MAX_RETRY_MS = 60_000;

/** Splits event-stream text into events as it arrives; blocks end with an empty line. */
export function createEventReader(dispatch: (nome: string, dati: string) => void) {
  // Holds the text after the last empty line: "event: cam" followed by "bio\n\n" gives one
  // "cambio", not two broken events.
  let buffer = "";
  return (testo: string): void => {
    buffer += testo;
    for (let end = buffer.indexOf("\n\n"); end >= 0; end = buffer.indexOf("\n\n")) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      // In the event-stream format a leading colon marks a comment, so the block is dropped
      // without a dispatch.
      if (block.startsWith(":")) continue;
      let nome = "message";
      let dati = "";
      for (const line of block.split("\n")) {
        if (line.startsWith("event:")) nome = line.slice(6).trim();
        else if (line.startsWith("data:")) dati += line.slice(5).trim();
      }
      dispatch(nome, dati);
    }
  };
}

export function createChannel(sessione: SessionOps, eventi: Events) {
  let stato: ChannelState = "chiuso";
  let voluto = false;
  let handler: ((notizia: ChannelNews) => void) | null = null;
  let ritardo = FIRST_RETRY_MS;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let stream: AbortController | null = null;
  let bridgeListening = false;
  // Bumped by every opening and closing, so that an opening overtaken while it waited stops.
  let generation = 0;

  function set(next: ChannelState): void {
    if (stato === next) return;
    stato = next;
    eventi.invia("canale", next);
  }

  function cancelRetry(): void {
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
  }

  function scheduleRetry(): void {
    cancelRetry();
    if (!voluto) return;
    retryTimer = setTimeout(() => void open(), ritardo);
    // Doubled after use, so successive waits are 2, 4, 8, 16, 32 and then 60 seconds, until an
    // opening resets them.
    ritardo = Math.min(ritardo * 2, MAX_RETRY_MS);
  }

  function handle(nome: string): void {
    if (nome === "aperto" || nome === "ciao") {
      ritardo = FIRST_RETRY_MS;
      set("aperto");
      // Only the server's "ciao" reaches the handler as an opening; "aperto", which `open` reports
      // once the reply is accepted, just moves the state.
      if (nome === "ciao") handler?.("apertura");
    } else if (nome === "cambio") {
      handler?.("cambio");
    } else if (nome === "chiuso") {
      set("chiuso");
      scheduleRetry();
    }
  }

  async function readStream(body: ReadableStream<Uint8Array>): Promise<void> {
    const read = createEventReader((nome) => handle(nome));
    const decoder = new TextDecoder();
    const reader = body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // A character's bytes can be split between two chunks; `stream: true` holds the incomplete
      // part for the next call.
      read(decoder.decode(value, { stream: true }));
    }
  }

  async function open(): Promise<void> {
    cancelRetry();
    // A second call while a stream is opening or open stops here, so two are not started side by
    // side.
    if (!voluto || stato !== "chiuso") return;
    if (!sessione.configurato() || !sessione.attivo()) return scheduleRetry();
    const mine = ++generation;
    set("apertura");
    try {
      await sessione.rinnovaSeScade();
    } catch {
      // A later opening or closing owns the state by now, so this one leaves without touching it
      // or scheduling a retry.
      if (mine !== generation) return;
      set("chiuso");
      return scheduleRetry();
    }
    if (mine !== generation) return;
    if (!sessione.attivo()) {
      set("chiuso");
      return scheduleRetry();
    }
    const url = `${sessione.base()}/eventi`;
    const headers = {
      Authorization: `Bearer ${sessione.token()}`,
      apikey: sessione.apikey(),
      Accept: "text/event-stream",
    };
    const bridge = VelmoDesktop.bridge()?.eventi;
    if (bridge?.apri) {
      // Reopening reuses the first registration; registering each time would handle every event
      // several times.
      if (!bridgeListening && bridge.ascolta) {
        bridge.ascolta((event) => handle(event.tipo));
        bridgeListening = true;
      }
      try {
        await bridge.apri(url, headers);
      } catch {
        handle("chiuso");
      }
      return;
    }
    const controller = new AbortController();
    stream = controller;
    try {
      const reply = await fetch(url, { headers, cache: "no-store", signal: controller.signal });
      if (!reply.ok || !reply.body) throw new Error(`Canale rifiutato (${reply.status})`);
      handle("aperto");
      await readStream(reply.body);
    } catch {
      // Ended, refused or aborted: all the same to the caller.
    }
    const current = stream === controller;
    if (current) stream = null;
    // When another controller has taken the slot, this stream's end must not close the newer one.
    if (current || !stream) handle("chiuso");
  }

  return {
    aperto: () => stato === "aperto",
    stato: () => stato,
    apri(onNotice: (notizia: ChannelNews) => void): void {
      handler = onNotice;
      voluto = true;
      void open();
    },
    chiudi(): void {
      // Cleared before the abort, so that the aborted stream's end finds nobody wanting a retry.
      voluto = false;
      generation++;
      cancelRetry();
      const running = stream;
      stream = null;
      running?.abort();
      VelmoDesktop.bridge()?.eventi?.chiudi?.();
      set("chiuso");
    },
  };
}
