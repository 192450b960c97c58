// The assistant's own cost on the server, with a provider stand-in on loopback that answers at
// once: per `/ai` call that only answers, per call whose model adds one item through a tool
// (two model steps and a committed write), and per connector tool call through the MCP SDK's
// own client. Beside them, a bare request to the stand-in, which is what the provider costs here.
// Runs on the embedded database and, when TEST_DATABASE_URL or DATABASE_URL is set, on PostgreSQL too.
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import { standInSettings } from "../server/test/aiSettings.ts";
import { startAiStandIn } from "../server/test/aiStandIn.ts";
import type { DatabaseKind } from "../server/test/databases.ts";
import { boardWithCard, call, signUp, startServer } from "../server/test/factories.ts";

const CALLS = 200;

// DATABASE_URL is copied over only when TEST_DATABASE_URL is unset or empty, so the latter wins
// when both are present.
if (!process.env.TEST_DATABASE_URL && process.env.DATABASE_URL)
  process.env.TEST_DATABASE_URL = process.env.DATABASE_URL;
const kinds: DatabaseKind[] = process.env.TEST_DATABASE_URL ? ["pglite", "postgres"] : ["pglite"];

/**
 * Sorts a copy, so the caller's samples keep their order. For 200 values p50 is index 100 and p95
 * index 190; the cap matters only when p reaches 100.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
};
const line = (label: string, values: number[]) =>
  console.log(
    `${label.padEnd(44)} p50 ${percentile(values, 50).toFixed(2).padStart(6)} ms   p95 ${percentile(values, 95).toFixed(2).padStart(6)} ms`,
  );

/**
 * Ten unmeasured runs come first, so that one-off costs of the first calls stay out of the
 * samples. Runs follow one another, which makes each sample the latency of a lone call, not
 * throughput under load.
 */
async function timed(times: number, run: () => Promise<unknown>): Promise<number[]> {
  for (let i = 0; i < 10; i++) await run();
  const out: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    await run();
    out.push(performance.now() - start);
  }
  return out;
}

const standIn = await startAiStandIn();
standIn.accepted.add("chiave");
for (const kind of kinds) {
  // One account asks every question: the per-minute budget would stop it long before the end.
  const server = await startServer(kind, { ai: standInSettings(standIn.url, { perMinute: 1_000_000 }) });
  try {
    const user = await signUp(server);
    await boardWithCard(server, user);
    await call(server, "POST", "/ai/chiave", {
      token: user.access_token,
      body: { fornitore: "chatgpt", chiave: "chiave" },
    });
    const ask = async () => {
      const reply = await call(server, "POST", "/ai", {
        token: user.access_token,
        body: { domanda: "ciao", storia: [], board: "Casa", fornitore: null, lingua: "it" },
      });
      if (reply.status !== 200) throw new Error(`/ai failed: ${reply.status} ${reply.text}`);
    };
    console.log(`-- ${kind}, ${CALLS} calls each, one at a time`);
    const bare = await timed(CALLS, async () => {
      const reply = await fetch(`${standIn.url}/v1/chat/completions`, {
        method: "POST",
        headers: { Authorization: "Bearer chiave", "Content-Type": "application/json" },
        body: JSON.stringify({ model: "m", messages: [{ role: "user", content: "ciao" }] }),
      });
      await reply.text();
    });
    line("stand-in alone (one model step)", bare);
    standIn.script = () => ({ text: "Fatto." });
    const answer = await timed(CALLS, ask);
    line("/ai, an answer without tools", answer);
    standIn.script = (view) =>
      view.toolResults.length === 0
        ? { call: { name: "aggiungi_elementi", args: { lista: "Spesa", elementi: ["latte"] } } }
        : { text: "Fatto." };
    const withTool = await timed(CALLS, ask);
    line("/ai, adding an item through a tool", withTool);
    console.log(
      `server's share of an answer without tools: ${(((percentile(answer, 50) - percentile(bare, 50)) / percentile(answer, 50)) * 100).toFixed(0)} % of p50`,
    );

    const key = (
      await call(server, "POST", "/rest/v1/rpc/velmo_mcp_crea_chiave", {
        token: user.access_token,
        body: { p_nome: "" },
      })
    ).json as string;
    const client = new Client({ name: "bench", version: "1.0.0" });
    await client.connect(new StreamableHTTPClientTransport(new URL(`/mcp/${key}`, server.url)));
    line("/mcp tools/list", await timed(CALLS, () => client.listTools()));
    line(
      "/mcp tools/call aggiungi_elementi",
      await timed(CALLS, () =>
        client.callTool({
          name: "aggiungi_elementi",
          arguments: { board: "Casa", lista: "Spesa", elementi: ["uova"] },
        }),
      ),
    );
    await client.close();
  } finally {
    await server.close();
  }
}
await standIn.close();
