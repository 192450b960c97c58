import { VelmoDesktop } from "../../platform/host/desktop.ts";

// The one way out to the sync server, and the reading of its replies.

export interface TransportRequest {
  method?: string;
  headers?: Record<string, string>;
  /** Text, or raw bytes (audio). */
  body?: string | Uint8Array<ArrayBuffer> | null;
  /** How long the reply may take, in ms; a silent connection must not hold a round for ever. */
  timeout?: number;
}

export interface TransportReply {
  ok: boolean;
  status: number;
  testo: string;
  /** The server's clock from its `Date` header, in ms, when it sent one. */
  data?: number;
  /** A page that the server cut short (by size) while more rows follow. */
  altre?: boolean;
}

/** An error from the server or the network; `status` is set when a reply came. */
export type CloudError = Error & {
  status?: number;
  /** The server's own code for the failure, from its error body (`code`). */
  codice?: string;
};

export const DEFAULT_TIMEOUT_MS = 30_000;
export const NO_REPLY = "Il server non risponde: riprova fra poco";

function base64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

const MESSAGE_FIELDS = ["error_description", "msg", "message", "error", "hint"] as const;

export const Transport = {
  /**
   * Sends one request. Inside the desktop shell the page is loaded from local files, where
   * the browser's own client is held back by origin rules, so the shell's client is used.
   */
  async chiamata(url: string, request: TransportRequest = {}): Promise<TransportReply> {
    const method = request.method ?? "GET";
    const headers = request.headers ?? {};
    const bridge = VelmoDesktop.bridge();
    if (bridge?.httpRequest) {
      const options: { method: string; headers: Record<string, string>; body?: string; bodyBase64?: string } =
        {
          method,
          headers,
        };
      if (typeof request.body === "string") options.body = request.body;
      else if (request.body instanceof Uint8Array) options.bodyBase64 = base64(request.body);
      const reply = await bridge.httpRequest(url, options);
      const status = Number(reply?.status) || 0;
      return { ok: status >= 200 && status < 300, status, testo: String(reply?.body ?? "") };
    }
    const signal = AbortSignal.timeout(request.timeout ?? DEFAULT_TIMEOUT_MS);
    try {
      const reply = await fetch(url, {
        method,
        headers,
        body: request.body ?? undefined,
        cache: "no-store",
        signal,
      });
      const date = Date.parse(reply.headers.get("date") ?? "");
      const risposta: TransportReply = { ok: reply.ok, status: reply.status, testo: await reply.text() };
      if (Number.isFinite(date)) risposta.data = date;
      if (reply.headers.get("velmo-more-rows") === "1") risposta.altre = true;
      return risposta;
    } catch (error) {
      if (signal.aborted) throw Transport.errore(NO_REPLY);
      throw error;
    }
  },

  /** The parsed body; an empty body, or one that is not JSON, reads as null. */
  leggi(testo: string): unknown {
    if (!testo) return null;
    try {
      return JSON.parse(testo);
    } catch {
      return null;
    }
  },

  /** The server's own words for a failed reply, or a plain sentence when it gave none. */
  messaggio(risposta: TransportReply): string {
    const body = Transport.leggi(risposta.testo);
    if (body && typeof body === "object") {
      for (const field of MESSAGE_FIELDS) {
        const value = (body as Record<string, unknown>)[field];
        if (typeof value === "string" && value.trim()) return value;
      }
    }
    return risposta.status === 0 ? "Server non raggiungibile" : `Errore dal server (${risposta.status})`;
  },

  errore(messaggio: string, status?: number): CloudError {
    const error: CloudError = new Error(messaggio);
    if (status !== undefined) error.status = status;
    return error;
  },

  /** The error for a failed reply: the server's words, its status and its own code. */
  erroreDi(risposta: TransportReply): CloudError {
    const error = Transport.errore(Transport.messaggio(risposta), risposta.status);
    const body = Transport.leggi(risposta.testo) as { code?: unknown } | null;
    if (body && typeof body === "object" && typeof body.code === "string") error.codice = body.code;
    return error;
  },
};
