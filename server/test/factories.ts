import { randomUUID } from "node:crypto";
import { mkdirSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer, type ServerOptions } from "../app.ts";
import { grantAccess } from "../members/access.ts";
import { type DatabaseKind, type ThrowawayDatabase, throwawayDatabase } from "./databases.ts";

// Builders for server tests: a real server on a loopback port over a throwaway database, and
// small rows in the form the app uploads.

export interface TestServer {
  url: string;
  anonKey: string;
  /**
   * The running instance itself, for helpers that skip HTTP; a server in a child process has none.
   */
  app: FastifyInstance;
  database: ThrowawayDatabase;
  /** Stops the server; the database stays until drop(). */
  stop(): Promise<void>;
  /** Stops the server and throws its database away. */
  close(): Promise<void>;
}

export interface Session {
  access_token: string;
  refresh_token: string;
  user: { id: string; email: string };
}

/** Cheap hashing and roomy limits: the tests that need the real limits pass their own. */
export const TEST_OPTIONS: Partial<ServerOptions> = {
  passwordHashing: { memoryCost: 1024, timeCost: 1 },
  rateLimits: { perEmail: 1000, perAddress: 100_000 },
  linkLimits: { perAddress: 100_000, perLink: 100_000, missesPerAddress: 100_000 },
  mailLimits: { gapSeconds: 0, perHour: 100_000, invitationsPerHour: 100_000 },
};

/** The page folder of servers that serve no app: one empty folder for every test, made once. */
export const EMPTY_DIST = join(tmpdir(), "velmo-empty-dist");
// Runs on import; recursive makes an existing folder no error, so test files can share it.
mkdirSync(EMPTY_DIST, { recursive: true });

export async function startServer(
  kind: DatabaseKind,
  extra: Partial<ServerOptions> = {},
  database?: ThrowawayDatabase,
): Promise<TestServer> {
  // A database passed in is used as it is and kind is then ignored, which lets a test start a
  // second server on the data of a stopped one.
  const db = database ?? (await throwawayDatabase(kind));
  // Later spreads win, and they replace whole objects: an extra rateLimits of { perEmail: 3 }
  // drops the perAddress of TEST_OPTIONS too, so pass every limit the test relies on.
  const app = await buildServer({ distDir: EMPTY_DIST, ...TEST_OPTIONS, ...db.options, ...extra });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  if (!address || typeof address === "string") throw new Error("server has no port");
  const stop = () => app.close();
  return {
    url: `http://127.0.0.1:${address.port}`,
    anonKey: app.velmo.secrets.anonKey,
    app,
    database: db,
    stop,
    // The server stops first, so that it no longer uses the database when that is dropped. This
    // holds for a database passed in as well; call stop to keep it.
    async close() {
      await stop();
      await db.drop();
    },
  };
}

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  json: unknown;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

/** One request with the headers the app sends. */
export async function call(
  server: TestServer,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<Reply> {
  // options.headers is spread over these, and the object keys are case-sensitive: replace the type
  // with "Content-Type", since "content-type" would be sent beside it, not instead. A string body
  // goes out untouched, which allows malformed JSON; anything else but undefined is serialised.
  const headers: Record<string, string> = { apikey: server.anonKey, "Content-Type": "application/json" };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const response = await fetch(server.url + path, {
    method,
    headers: { ...headers, ...options.headers },
    body:
      options.body === undefined
        ? undefined
        : typeof options.body === "string"
          ? options.body
          : JSON.stringify(options.body),
  });
  const text = await response.text();
  // Stays null when the reply is empty or not JSON; text still holds what came.
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {}
  return { status: response.status, headers: response.headers, text, json };
}

/**
 * A POST with the app's headers that arrives under another Host header, as through a proxy the
 * server was not told of (fetch cannot set that header); its status.
 */
export function postUnderHost(
  server: TestServer,
  path: string,
  host: string,
  body: unknown,
): Promise<number> {
  return new Promise((done, fail) => {
    const sent = request(
      server.url + path,
      { method: "POST", headers: { host, apikey: server.anonKey, "content-type": "application/json" } },
      (reply) => {
        // The body is discarded, but it must be consumed for the response to end and release its
        // socket.
        reply.resume();
        done(reply.statusCode!);
      },
    );
    sent.on("error", fail);
    sent.end(JSON.stringify(body));
  });
}

let counter = 0;
/** An address no other test file uses, even one started in the same millisecond in another process. */
export const uniqueEmail = (name = "utente") =>
  `${name}.${Date.now().toString(36)}${counter++}.${randomUUID().slice(0, 8)}@example.org`;

export async function signUp(
  server: TestServer,
  email = uniqueEmail(),
  password = "password-lunga",
): Promise<Session> {
  const reply = await call(server, "POST", "/auth/v1/signup", { body: { email, password } });
  if (reply.status !== 200) throw new Error(`sign-up failed: ${reply.status} ${reply.text}`);
  return reply.json as Session;
}

/**
 * Returns the reply whatever its status, so tests can examine a refusal; callers that need success
 * must check it.
 */
export async function upload(
  server: TestServer,
  session: Session,
  table: string,
  rows: object[],
): Promise<Reply> {
  return call(server, "POST", `/rest/v1/${table}`, {
    token: session.access_token,
    body: rows,
    headers: { Prefer: "resolution=merge-duplicates,return=minimal" },
  });
}

/** The app's sync download of one page, and whether the server says more rows follow it. */
export async function downloadReply(
  server: TestServer,
  session: Session,
  table: string,
  bound = "1970-01-01T00:00:00Z",
  limit = 500,
): Promise<{ rows: Record<string, unknown>[]; more: boolean }> {
  // The bound is encoded because a "+" in a time offset would otherwise be read as a space:
  // "+00:00" travels as "%2B00%3A00".
  const reply = await call(
    server,
    "GET",
    `/rest/v1/${table}?select=*&server_at=gt.${encodeURIComponent(bound)}&order=server_at.asc&limit=${limit}`,
    { token: session.access_token },
  );
  if (reply.status !== 200) throw new Error(`download failed: ${reply.status} ${reply.text}`);
  const rows = reply.json as Record<string, unknown>[];
  // A full page counts as having more even when it was the last; a shorter one does so only if the
  // header says so.
  return { rows, more: rows.length === limit || reply.headers.get("velmo-more-rows") === "1" };
}

export async function downloadPage(
  server: TestServer,
  session: Session,
  table: string,
  bound?: string,
  limit?: number,
): Promise<Record<string, unknown>[]> {
  return (await downloadReply(server, session, table, bound, limit)).rows;
}

/** Every row of a table the session can see, paged on while a page is full or says more follow. */
export async function downloadAll(server: TestServer, session: Session, table: string, limit = 500) {
  const rows: Record<string, unknown>[] = [];
  let bound = "1970-01-01T00:00:00Z";
  for (;;) {
    const page = await downloadReply(server, session, table, bound, limit);
    rows.push(...page.rows);
    if (!page.more) return rows;
    // The next page starts strictly after the last row's server_at, which works because rows are
    // asked for in ascending order. If exactly 500 rows exist and the limit is 500, a second
    // request returns an empty page and ends the loop.
    bound = page.rows.at(-1)!.server_at as string;
  }
}

/**
 * Grants the role straight through the server's database, with no invitation or request, so it
 * needs a server running in this process.
 */
export function addMember(server: TestServer, boardId: string, member: Session, role: string) {
  return grantAccess(server.app.velmo.db, boardId, member.user.id, member.user.email, role);
}

/** The device times and tombstone flag of a live row. */
const LIVE_AT = { created_at: 1_700_000_000_000, updated_at: 1_700_000_000_000, deleted: 0 };

let ids = 0;
const newId = (prefix: string) => `${prefix}-${Date.now().toString(36)}-${(ids++).toString(36)}`;

/**
 * Overrides come last and can replace any field, the id included. Pass the returned row on to
 * listRow, and that one to cardRow, so that the children pick up the overridden values.
 */
export function boardRow(owner: Session, overrides: object = {}) {
  return {
    id: newId("b"),
    owner: owner.user.id,
    title: "Casa",
    theme: null,
    position: 0,
    ...LIVE_AT,
    ...overrides,
  };
}

export function listRow(board: { id: string; owner: string }, overrides: object = {}) {
  return {
    id: newId("l"),
    owner: board.owner,
    board_id: board.id,
    title: "Spesa",
    color: "#7c74ff",
    passi: 4,
    genere: "todo",
    position: 0,
    assegnato: null,
    assegnato_email: null,
    ...LIVE_AT,
    ...overrides,
  };
}

export function cardRow(list: { id: string; board_id: string; owner: string }, overrides: object = {}) {
  return {
    id: newId("c"),
    owner: list.owner,
    board_id: list.board_id,
    list_id: list.id,
    text: "Latte",
    note: "",
    labels: [],
    due: null,
    done: false,
    avanzamento: 0,
    position: 0,
    ora: null,
    anticipo: null,
    tipo: null,
    segreto: null,
    assegnato: null,
    assegnato_email: null,
    ...LIVE_AT,
    ...overrides,
  };
}

export function attachmentRow(card: { id: string; board_id: string; owner: string }, overrides: object = {}) {
  return {
    id: newId("a"),
    owner: card.owner,
    card_id: card.id,
    board_id: card.board_id,
    genere: "immagine",
    mime: "image/jpeg",
    nome: "foto.jpg",
    durata: 0,
    peso: 3,
    dati: "AAEC",
    ...LIVE_AT,
    ...overrides,
  };
}

/**
 * The board and owner come from the first list alone; the second gives only its id, so an arrow
 * between lists of two boards is filed under the first one's.
 */
export function arrowRow(
  from: { id: string; board_id: string; owner: string },
  to: { id: string },
  overrides: object = {},
) {
  return {
    id: newId("f"),
    owner: from.owner,
    board_id: from.board_id,
    da_lista: from.id,
    a_lista: to.id,
    etichetta: "poi",
    ...LIVE_AT,
    ...overrides,
  };
}

/**
 * The id is derived from user and key, not generated: building the same key twice gives the same
 * id, so a second upload addresses the same row. updatedAt sets both times; pass a larger one to
 * make a later change.
 */
export function settingRow(owner: Session, key: string, value: unknown, updatedAt = 1_700_000_000_000) {
  return {
    id: `${owner.user.id}:${key}`,
    owner: owner.user.id,
    chiave: key,
    valore: value,
    created_at: updatedAt,
    updated_at: updatedAt,
    deleted: 0,
  };
}

/** A board with one list and one card, uploaded by its owner. */
export async function boardWithCard(server: TestServer, owner: Session) {
  const board = boardRow(owner);
  const list = listRow(board);
  const card = cardRow(list);
  // One request per row, parents first, so that the board exists before its list and the list
  // before its card. Each status is checked because upload does not throw on a refusal.
  for (const [table, row] of [
    ["velmo_boards", board],
    ["velmo_lists", list],
    ["velmo_cards", card],
  ] as const) {
    const reply = await upload(server, owner, table, [row]);
    if (reply.status >= 300) throw new Error(`upload failed: ${reply.status} ${reply.text}`);
  }
  return { board, list, card };
}
