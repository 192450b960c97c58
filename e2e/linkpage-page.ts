/*
 * Fills a running server with accounts, boards, cards and attachments by plain HTTP calls, and
 * builds PNG pictures to attach. An owner is signed up first; the address, key and token it
 * carries then authorise the uploads and the creation of links. Every POST passes through one
 * function, which sets the headers and throws on a failed reply. A counter shared by the whole
 * module keeps emails and row ids distinct.
 */
import { randomUUID } from "node:crypto";
// Helpers for the shared-link page's browser tests and benchmark: an owner's board put on
// the real server over HTTP, share links made by the owner's own calls, and test pictures.
import { crc32, deflateSync } from "node:zlib";

export interface Owner {
  base: string;
  anonKey: string;
  token: string;
  userId: string;
}

let counter = 0;
const LIVE = { deleted: 0 };

/**
 * Without a token the call carries only the public key, which is how signing up and linkCall work.
 */
async function request(
  owner: Pick<Owner, "base" | "anonKey"> & { token?: string },
  path: string,
  body: unknown,
) {
  const headers: Record<string, string> = { apikey: owner.anonKey, "Content-Type": "application/json" };
  if (owner.token) headers.Authorization = `Bearer ${owner.token}`;
  // Applies to table uploads only, not to function calls, whose path continues with rpc/. A row
  // whose key already exists is merged instead of refused, and the reply has no body.
  if (path.startsWith("/rest/v1/velmo_")) headers.Prefer = "resolution=merge-duplicates,return=minimal";
  const reply = await fetch(owner.base + path, { method: "POST", headers, body: JSON.stringify(body) });
  // Read as text first, so an error can quote the reply and an empty body gives null instead of
  // failing to parse.
  const text = await reply.text();
  if (!reply.ok) throw new Error(`${path}: ${reply.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

/** A new account signed up over HTTP: the owner of the boards a test shares. */
export async function newOwner(base: string): Promise<Owner> {
  const { anonKey } = (await (await fetch(`${base}/config.json`)).json()) as { anonKey: string };
  // The random part keeps addresses apart between processes, each of which starts its own counter
  // at 0.
  const email = `link.${Date.now().toString(36)}${counter++}.${randomUUID().slice(0, 8)}@example.org`;
  const session = await request({ base, anonKey }, "/auth/v1/signup", { email, password: "password-lunga" });
  return { base, anonKey, token: session.access_token, userId: session.user.id };
}

export const upload = (owner: Owner, table: string, rows: object[]) =>
  request(owner, `/rest/v1/${table}`, rows);

/** A link-page function called as the page calls it: the public key only, no session. */
export async function linkCall(base: string, name: string, body: object): Promise<unknown> {
  const { anonKey } = (await (await fetch(`${base}/config.json`)).json()) as { anonKey: string };
  return request({ base, anonKey }, `/rest/v1/rpc/${name}`, body);
}

const rpc = (owner: Owner, name: string, body: object) => request(owner, `/rest/v1/rpc/${name}`, body);

export interface SharedCard {
  text: string;
  note?: string;
  tipo?: string | null;
  done?: boolean;
  segreto?: string | null;
}

/** A board of lists with their cards, uploaded as the app uploads them; gives the ids. */
export async function putBoard(
  owner: Owner,
  title: string,
  lists: { title: string; color?: string; cards: SharedCard[] }[],
) {
  // The counter separates ids made within the same millisecond.
  const id = (prefix: string) => `${prefix}-${Date.now().toString(36)}-${(counter++).toString(36)}`;
  const now = Date.now();
  const times = { created_at: now, updated_at: now, ...LIVE };
  const board = { id: id("b"), owner: owner.userId, title, theme: null, position: 0, ...times };
  await upload(owner, "velmo_boards", [board]);
  // Each row stays paired with its cards, so that the cards can take the list's new id below.
  const made = lists.map((list, position) => ({
    row: {
      id: id("l"),
      owner: owner.userId,
      board_id: board.id,
      title: list.title,
      color: list.color ?? "#7c74ff",
      passi: 4,
      genere: "todo",
      position,
      assegnato: null,
      assegnato_email: null,
      ...times,
    },
    cards: list.cards,
  }));
  if (made.length > 0)
    await upload(
      owner,
      "velmo_lists",
      made.map((m) => m.row),
    );
  // Positions start again from 0 in each list.
  const cards = made.flatMap((m) =>
    m.cards.map((card, position) => ({
      id: id("c"),
      owner: owner.userId,
      board_id: board.id,
      list_id: m.row.id,
      text: card.text,
      note: card.note ?? "",
      labels: [],
      due: null,
      done: card.done ?? false,
      avanzamento: card.done ? 100 : 0,
      position,
      ora: null,
      anticipo: null,
      tipo: card.tipo ?? null,
      segreto: card.segreto ?? null,
      assegnato: null,
      assegnato_email: null,
      ...times,
    })),
  );
  // Sent one batch after another: 450 cards go as 200, 200 and 50.
  for (let i = 0; i < cards.length; i += 200) await upload(owner, "velmo_cards", cards.slice(i, i + 200));
  return { board, lists: made.map((m) => m.row), cards };
}

/**
 * The size stored in peso is that of the raw bytes; the base64 text in dati is about a third
 * longer.
 */
export async function attach(
  owner: Owner,
  card: { id: string; board_id: string },
  genere: string,
  content: Buffer,
  mime: string,
  nome: string,
) {
  const now = Date.now();
  await upload(owner, "velmo_allegati", [
    {
      id: `a-${now.toString(36)}-${(counter++).toString(36)}`,
      owner: owner.userId,
      card_id: card.id,
      board_id: card.board_id,
      genere,
      mime,
      nome,
      durata: genere === "audio" ? 1 : 0,
      peso: content.length,
      dati: content.toString("base64"),
      created_at: now,
      updated_at: now,
      ...LIVE,
    },
  ]);
}

export const listLink = (owner: Owner, listId: string, editable: boolean) =>
  rpc(owner, "velmo_link_crea", { p_list: listId, p_puo_modificare: editable }) as Promise<string>;

export const boardLink = (owner: Owner, boardId: string, editable: boolean) =>
  rpc(owner, "velmo_link_board_crea", { p_board: boardId, p_puo_modificare: editable }) as Promise<string>;

/**
 * A real PNG picture of the given size: gradients with a little grain, as a photo has, which
 * PNG keeps at nearly full size and JPEG does not.
 */
export function png(width: number, height: number): Buffer {
  // Each row has one extra leading byte, the PNG filter type, left at 0 for no filter. A picture 2
  // pixels wide takes 7 bytes a row.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  // The fixed seed makes the same size always give the same picture.
  let seed = 7;
  const grain = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed & 31;
  };
  for (let y = 0; y < height; y++) {
    const start = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      // The gradient stays below 200 and the grain adds at most 31, so the value never wraps past
      // 255; the mask only drops the fraction.
      rows[start + 1 + x * 3] = ((x * 200) / width + grain()) & 255;
      rows[start + 2 + x * 3] = ((y * 200) / height + grain()) & 255;
      rows[start + 3 + x * 3] = (120 + grain()) & 255;
    }
  }
  // A PNG chunk: the length counts the data alone, while the checksum covers the type and the
  // data.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // 8 bits per channel and, in the next byte, colour type 2 for plain RGB; the remaining header
  // bytes stay 0.
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
