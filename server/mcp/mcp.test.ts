import { createHash } from "node:crypto";
import { Writable } from "node:stream";
import { type OAuthClientProvider, UnauthorizedError } from "@modelcontextprotocol/sdk/client/auth.js";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import type { OAuthClientInformationMixed, OAuthTokens } from "@modelcontextprotocol/sdk/shared/auth.js";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DATABASE_KINDS } from "../test/databases.ts";
import {
  addMember,
  boardWithCard,
  call,
  downloadAll,
  type Session,
  signUp,
  startServer,
  type TestServer,
  uniqueEmail,
  upload,
} from "../test/factories.ts";

const PASSWORD = "password-lunga";
const REDIRECT = "http://127.0.0.1:9/richiamo";

/** An outside program's memory of its sign-in, as the SDK asks for it. */
function programMemory() {
  const memory: {
    client?: OAuthClientInformationMixed;
    tokens?: OAuthTokens;
    verifier?: string;
    page?: URL;
  } = {};
  const provider: OAuthClientProvider = {
    get redirectUrl() {
      return REDIRECT;
    },
    get clientMetadata() {
      return {
        client_name: "Programma di prova",
        redirect_uris: [REDIRECT],
        grant_types: ["authorization_code", "refresh_token"],
        response_types: ["code"],
        token_endpoint_auth_method: "none",
      };
    },
    clientInformation: () => memory.client,
    saveClientInformation: (client) => {
      memory.client = client;
    },
    tokens: () => memory.tokens,
    saveTokens: (tokens) => {
      memory.tokens = tokens;
    },
    redirectToAuthorization: (url) => {
      memory.page = url;
    },
    saveCodeVerifier: (verifier) => {
      memory.verifier = verifier;
    },
    codeVerifier: () => memory.verifier!,
  };
  return { memory, provider };
}

/** The user on the consent page: reads its form, signs in, and is sent back with a code. */
async function consent(page: URL, email: string, password: string): Promise<Response> {
  const form = await fetch(page);
  expect(form.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
  const text = await form.text();
  expect(text).toContain("Programma di prova");
  // Beside the name the program chose for itself, where the code will go.
  expect(text).toContain(`<strong>${new URL(REDIRECT).host}</strong>`);
  const fields = Object.fromEntries(
    [...text.matchAll(/<input type="hidden" name="(\w+)" value="([^"]*)">/g)].map((match) => [
      match[1]!,
      match[2]!.replaceAll("&#38;", "&"),
    ]),
  );
  return fetch(new URL("/oauth/accesso", page), {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ ...fields, email, password }),
    redirect: "manual",
  });
}

const registerProgram = (server: TestServer, headers: Record<string, string> = {}) =>
  fetch(new URL("/oauth/registra", server.url), {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: JSON.stringify({ client_name: "Programma di prova", redirect_uris: [REDIRECT] }),
  });

const tokenRequest = (server: TestServer, fields: Record<string, string>) =>
  fetch(new URL("/oauth/token", server.url), {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields),
  });

/** A program's sign-in done by hand: registration, the consent page, the code and its verifier. */
async function codeFor(server: TestServer, email: string) {
  const { client_id } = (await (await registerProgram(server)).json()) as { client_id: string };
  const verifier = crypto.randomUUID() + crypto.randomUUID();
  const page = new URL("/oauth/accesso", server.url);
  for (const [name, value] of Object.entries({
    response_type: "code",
    client_id,
    redirect_uri: REDIRECT,
    code_challenge: createHash("sha256").update(verifier).digest("base64url"),
    code_challenge_method: "S256",
  }))
    page.searchParams.set(name, value);
  const back = await consent(page, email, PASSWORD);
  const code = new URL(back.headers.get("location")!).searchParams.get("code")!;
  return { client_id, redirect_uri: REDIRECT, code, code_verifier: verifier };
}

async function connect(url: URL, provider?: OAuthClientProvider, headers?: Record<string, string>) {
  const client = new Client({ name: "prova", version: "1.0.0" });
  const transport = new StreamableHTTPClientTransport(url, {
    authProvider: provider,
    requestInit: { headers },
  });
  await client.connect(transport);
  return client;
}

const addItems = (client: Client, items: string[]) =>
  client.callTool({
    name: "aggiungi_elementi",
    arguments: { board: "Casa", lista: "Spesa", elementi: items },
  });

const liveCards = async (server: TestServer, session: Session, listId: string) =>
  (await downloadAll(server, session, "velmo_cards")).filter(
    (row) => row.list_id === listId && row.deleted === 0,
  );

describe.each(DATABASE_KINDS)("the connector on %s", (kind) => {
  let server: TestServer;
  let log = "";
  beforeAll(async () => {
    server = await startServer(kind, {
      logger: true,
      logStream: new Writable({
        write(chunk, _encoding, done) {
          log += chunk.toString();
          done();
        },
      }),
    });
  });
  afterAll(async () => {
    await server?.close();
  });
  const rpc = (session: Session, name: string, body: object = {}) =>
    call(server, "POST", `/rest/v1/rpc/${name}`, { token: session.access_token, body });

  test("a program signs in with PKCE, sees exactly three tools, adds items, and is out at once when unlinked", async () => {
    const email = uniqueEmail();
    const user = await signUp(server, email, PASSWORD);
    const { list } = await boardWithCard(server, user);
    const { memory, provider } = programMemory();
    const url = new URL("/mcp", server.url);

    await expect(connect(url, provider)).rejects.toThrow(UnauthorizedError);
    expect(memory.page!.searchParams.get("code_challenge_method")).toBe("S256");
    expect((await consent(memory.page!, email, "sbagliata")).status).toBe(401);
    const back = await consent(memory.page!, email, PASSWORD);
    expect(back.status).toBe(303);
    const code = new URL(back.headers.get("location")!).searchParams.get("code")!;
    const signIn = new StreamableHTTPClientTransport(url, { authProvider: provider });
    await signIn.finishAuth(code);

    const client = await connect(url, provider);
    const { tools } = await client.listTools();
    expect(tools.map((tool) => tool.name).sort()).toEqual(["aggiungi_elementi", "crea_lista", "segna_fatto"]);
    const result = await addItems(client, ["latte", "pane"]);
    expect(result.isError).toBe(false);
    expect((await liveCards(server, user, list.id)).map((row) => row.text)).toEqual([
      "Latte",
      "latte",
      "pane",
    ]);

    const [linked] = (await rpc(user, "velmo_ai_collegamenti")).json as Record<string, string>[];
    expect(linked).toMatchObject({ nome: "Programma di prova", client_id: memory.client!.client_id });
    expect(linked!.ultimo_uso).toMatch(/^\d{4}-/);

    await rpc(user, "velmo_ai_scollega", { p_client: linked!.client_id });
    await expect(addItems(client, ["uova"])).rejects.toThrow();
    expect(await liveCards(server, user, list.id)).toHaveLength(3);
    // Its refresh token went with it.
    const renewed = await fetch(new URL("/oauth/token", server.url), {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        grant_type: "refresh_token",
        refresh_token: memory.tokens!.refresh_token!,
        client_id: linked!.client_id!,
      }),
    });
    expect(renewed.status).toBe(400);
  });

  test("a second use of a code takes away every token issued from it, renewed ones included", async () => {
    const email = uniqueEmail();
    const user = await signUp(server, email, PASSWORD);
    await boardWithCard(server, user);
    const grant = await codeFor(server, email);
    const exchange = { grant_type: "authorization_code", ...grant };
    const first = await tokenRequest(server, exchange);
    expect(first.status).toBe(200);
    const issued = (await first.json()) as OAuthTokens;
    const renewed = await tokenRequest(server, {
      grant_type: "refresh_token",
      refresh_token: issued.refresh_token!,
      client_id: grant.client_id,
    });
    const current = (await renewed.json()) as OAuthTokens;
    const client = await connect(new URL("/mcp", server.url), undefined, {
      Authorization: `Bearer ${current.access_token}`,
    });
    expect((await client.listTools()).tools).toHaveLength(3);

    const replayed = await tokenRequest(server, exchange);
    expect(replayed.status).toBe(400);
    expect(await replayed.json()).toEqual({ error: "invalid_grant" });
    await expect(client.listTools()).rejects.toThrow();
    const again = await tokenRequest(server, {
      grant_type: "refresh_token",
      refresh_token: current.refresh_token!,
      client_id: grant.client_id,
    });
    expect(again.status).toBe(400);

    // Another sign-in of the same program keeps its own tokens.
    const other = await codeFor(server, email);
    expect((await tokenRequest(server, { grant_type: "authorization_code", ...other })).status).toBe(200);
  });

  test("a key in the path works, is never logged, moves its last use and stops at once on revocation", async () => {
    const owner = await signUp(server);
    const user = await signUp(server);
    const mine = await boardWithCard(server, user);
    const theirs = await boardWithCard(server, owner);
    await upload(server, owner, "velmo_boards", [
      { ...theirs.board, title: "Cantiere", updated_at: theirs.board.updated_at + 1 },
    ]);
    const key = (await rpc(user, "velmo_mcp_crea_chiave", { p_nome: "telefono" })).json as string;
    const client = await connect(new URL(`/mcp/${key}`, server.url));

    expect((await addItems(client, ["caffè"])).isError).toBe(false);
    expect(await liveCards(server, user, mine.list.id)).toHaveLength(2);
    expect(await liveCards(server, owner, theirs.list.id)).toHaveLength(1);
    const [listed] = (await rpc(user, "velmo_mcp_chiavi")).json as Record<string, string>[];
    expect(listed!.ultimo_uso).toMatch(/^\d{4}-/);
    expect(log).toContain("/mcp/…");
    expect(log).not.toContain(key);

    // The same key as a Bearer; a viewer's role holds over the connector too.
    await addMember(server, theirs.board.id, user, "visualizzatore");
    const byHeader = await connect(new URL("/mcp", server.url), undefined, {
      Authorization: `Bearer ${key}`,
    });
    const refused = await byHeader.callTool({
      name: "aggiungi_elementi",
      arguments: { board: "Cantiere", lista: "Spesa", elementi: ["x"] },
    });
    expect(refused.isError).toBe(true);
    expect(JSON.stringify(refused.content)).toContain("Non ho cambiato niente");

    await rpc(user, "velmo_mcp_revoca", { p_chiave: key });
    await expect(addItems(client, ["zucchero"])).rejects.toThrow();
    expect(await liveCards(server, user, mine.list.id)).toHaveLength(2);
  });

  test("the sign-in refuses what it does not know: a wrong key, a foreign redirect, a forged form", async () => {
    const wrong = await fetch(new URL("/mcp/nonesiste", server.url), { method: "POST", body: "{}" });
    expect(wrong.status).toBe(401);
    expect(wrong.headers.get("www-authenticate")).toContain("/.well-known/oauth-protected-resource");

    const registered = await fetch(new URL("/oauth/registra", server.url), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ client_name: "Altro", redirect_uris: ["https://altro.example/cb"] }),
    });
    const { client_id } = (await registered.json()) as { client_id: string };
    const page = new URL("/oauth/accesso", server.url);
    for (const [name, value] of Object.entries({
      response_type: "code",
      client_id,
      redirect_uri: "https://cattivo.example/cb",
      code_challenge: "x",
      code_challenge_method: "S256",
    }))
      page.searchParams.set(name, value);
    expect((await fetch(page)).status).toBe(400);
    page.searchParams.set("redirect_uri", "https://altro.example/cb");
    const shown = await (await fetch(page)).text();
    expect(shown).toContain("«Altro»");
    expect(shown).toContain("<strong>altro.example</strong>");
    expect(
      (
        await fetch(new URL("/oauth/registra", server.url), {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ redirect_uris: ["http://altro.example/cb"] }),
        })
      ).status,
    ).toBe(400);
    const forged = await fetch(new URL("/oauth/accesso", server.url), {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        client_id,
        redirect_uri: "https://altro.example/cb",
        code_challenge: "x",
        modulo: `${Date.now() + 60_000}.falso`,
        email: "a@b.c",
        password: "x",
      }),
      redirect: "manual",
    });
    expect(forged.status).toBe(400);
  });
});

describe.each(DATABASE_KINDS)("registration of programs on %s", (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind, {
      trustProxy: ["127.0.0.1"],
      rateLimits: { perEmail: 1000, perAddress: 3, registrations: 5 },
    });
  });
  afterAll(async () => {
    await server?.close();
  });

  test("is limited per address, under a ceiling for every address together", async () => {
    const from = (address: string) => registerProgram(server, { "X-Forwarded-For": address });
    const statuses = async (address: string, count: number) => {
      const seen: number[] = [];
      for (let made = 0; made < count; made++) seen.push((await from(address)).status);
      return seen;
    };
    expect(await statuses("203.0.113.1", 4)).toEqual([201, 201, 201, 429]);
    // One busy address leaves the others their own budget…
    expect(await statuses("203.0.113.2", 2)).toEqual([201, 201]);
    // …until every address together reaches the ceiling.
    expect(await statuses("203.0.113.3", 1)).toEqual([429]);
  });
});
