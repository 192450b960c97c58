/*
 * Opens event streams to a server and measures how long a write takes to show up on all of them. A
 * counter keeps a running total for one connection, and callers wait for that total to reach a
 * number, not for a particular event. The timing loop makes one write at a time and waits for its
 * reply and then for every stream. It takes over streams that are already open and closes them at
 * the end, even after an error.
 */
import { request } from "node:http";
import type { TestServer } from "../server/test/factories.ts";

/** One event stream that counts the "cambio" events it receives. */
export function openCounter(server: TestServer, token: string) {
  return new Promise<{ count: number; reach(n: number): Promise<void>; close(): void }>((resolve, reject) => {
    const url = new URL("/eventi", server.url);
    const waiters: { n: number; done: () => void }[] = [];
    const counter = {
      count: 0,
      reach(n: number) {
        if (counter.count >= n) return Promise.resolve();
        return new Promise<void>((done, fail) => {
          const timer = setTimeout(() => fail(new Error("no cambio within 10 s")), 10_000);
          waiters.push({
            n,
            done: () => {
              clearTimeout(timer);
              done();
            },
          });
        });
      },
      close: () => req.destroy(),
    };
    const req = request(
      url,
      {
        headers: { apikey: server.anonKey, Authorization: `Bearer ${token}`, Accept: "text/event-stream" },
        agent: false,
      },
      (response) => {
        if (response.statusCode !== 200) return reject(new Error(`stream refused: ${response.statusCode}`));
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => {
          counter.count += chunk.split("event: cambio\n").length - 1;
          // Taking the whole array out first lets unmet waiters be pushed back without this loop
          // meeting them again.
          for (const waiter of waiters.splice(0)) {
            if (counter.count >= waiter.n) waiter.done();
            else waiters.push(waiter);
          }
        });
        resolve(counter);
      },
    );
    req.on("error", () => {});
    req.end();
  });
}

type Counter = Awaited<ReturnType<typeof openCounter>>;

/**
 * Makes `writes` writes a little apart, as devices make them, and times each from its sending
 * to its "cambio" on every stream; closes the streams. Gives p50 and p95 in ms.
 */
export async function fanOut(
  streams: Counter[],
  writes: number,
  write: (n: number) => Promise<{ status: number }>,
): Promise<{ p50: string; p95: string }> {
  const latencies: number[] = [];
  try {
    for (let n = 0; n < writes; n++) {
      // Targets are read before the write because its event may arrive ahead of the reply; read
      // afterwards, they would wait for one event too many.
      const targets = streams.map((stream) => stream.count + 1);
      const started = performance.now();
      const reply = await write(n);
      if (reply.status !== 201) throw new Error(`write failed: ${reply.status}`);
      await Promise.all(streams.map((stream, i) => stream.reach(targets[i]!)));
      latencies.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  } finally {
    for (const stream of streams) stream.close();
  }
  latencies.sort((a, b) => a - b);
  // With 100 sorted latencies, p50 reads index 50 and p95 index 95; the cap keeps a high quantile
  // inside the array.
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!.toFixed(1);
  return { p50: at(0.5), p95: at(0.95) };
}
