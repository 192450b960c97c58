import type { TestServer } from "./factories.ts";

export interface OpenStream {
  status: number;
  headers: Headers;
  /** Event names received so far, comments as ":". */
  received: string[];
  /** The data line of each received event, in the same order ("" for none). */
  data: string[];
  /** Resolves with the received list once it holds count events called name. */
  waitFor(name: string, count?: number, timeoutMs?: number): Promise<string[]>;
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  close(): void;
}

/** Opens /eventi as the app does and splits the stream into blocks on bare "\n\n". */
export async function openStream(
  server: TestServer,
  token: string,
  headers: Record<string, string> = {},
): Promise<OpenStream> {
  const abort = new AbortController();
  const response = await fetch(`${server.url}/eventi`, {
    headers: {
      apikey: server.anonKey,
      Authorization: `Bearer ${token}`,
      Accept: "text/event-stream",
      ...headers,
    },
    signal: abort.signal,
  });
  const received: string[] = [];
  const data: string[] = [];
  const waiters = new Set<() => void>();
  let finish = () => {};
  const ended = new Promise<void>((resolve) => {
    finish = resolve;
  });
  (async () => {
    if (!response.body || !response.ok) return;
    const decoder = new TextDecoder();
    let buffer = "";
    try {
      const reader = response.body.getReader();
      for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
        buffer += decoder.decode(chunk.value, { stream: true });
        let end = buffer.indexOf("\n\n");
        while (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const name = block.startsWith(":") ? ":" : /^event:(.*)$/m.exec(block)?.[1]?.trim();
          received.push(name ?? "message");
          data.push(/^data:(.*)$/m.exec(block)?.[1]?.trim() ?? "");
          for (const waiter of waiters) waiter();
          end = buffer.indexOf("\n\n");
        }
      }
    } catch {}
    finish();
  })();
  return {
    status: response.status,
    headers: response.headers,
    received,
    data,
    ended,
    waitFor(name, count = 1, timeoutMs = 1000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (received.filter((item) => item === name).length >= count) {
            waiters.delete(check);
            clearTimeout(timer);
            resolve(received);
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no ${name} within ${timeoutMs} ms; got ${received.join(", ")}`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    close: () => abort.abort(),
  };
}
