// A reader for the ZIP container of spreadsheets: the central directory, stored and DEFLATE entries.
// Bounded: each entry inflates to at most `maxInflated` bytes, so a small hostile file fails fast.

export const UNSUPPORTED = "File Excel non supportato";
export const TOO_LARGE = "File Excel troppo grande";
const INVALID = "File ZIP non valido";

const END_RECORD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const CENTRAL_HEADER = 0x02014b50;
const STORED = 0;
const DEFLATE = 8;
const LONGEST_COMMENT = 65535;

interface Entry {
  method: number;
  flags: number;
  data: Uint8Array;
  zip64: boolean;
}

export interface Archive {
  /** Entry names in directory order. */
  names: string[];
  /** The entry's content as UTF-8 text, or null when there is no such entry. */
  text(name: string): Promise<string | null>;
}

export const DEFAULT_MAX_INFLATED = 64 * 1024 * 1024;

function findEndRecord(view: DataView): number {
  // The end record is 22 bytes plus a comment of at most 65535, so its start lies in this window.
  // The scan runs backwards from the last possible place: in a 100-byte file without a comment it
  // matches at 78 on the first try.
  const last = view.byteLength - 22;
  const first = Math.max(0, last - LONGEST_COMMENT);
  for (let at = last; at >= first; at--) {
    if (view.getUint32(at, true) === END_RECORD) return at;
  }
  throw new Error(INVALID);
}

async function inflate(data: Uint8Array, maxInflated: number): Promise<Uint8Array> {
  const stream = new Blob([data as BlobPart]).stream().pipeThrough(new DecompressionStream("deflate-raw"));
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    // Checked before the chunk is kept, so the kept chunks never add up to more than the limit;
    // exactly `maxInflated` bytes still pass.
    if (total > maxInflated) {
      await reader.cancel();
      throw new Error(TOO_LARGE);
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}

export function unzip(bytes: Uint8Array, maxInflated = DEFAULT_MAX_INFLATED): Archive {
  if (bytes.byteLength < 22) throw new Error(INVALID);
  // The offset matters when `bytes` is a slice of a larger buffer: without it positions would
  // count from that buffer's start.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = findEndRecord(view);
  const count = view.getUint16(end + 10, true);
  const directory = view.getUint32(end + 16, true);
  // All-ones values mean the real figure is in a ZIP64 record, which is not read here.
  if (count === 0xffff || directory === 0xffffffff) throw new Error(UNSUPPORTED);
  // The locator takes the 20 bytes just before the end record; the first test keeps the offset
  // from going negative.
  if (end >= 20 && view.getUint32(end - 20, true) === ZIP64_LOCATOR) throw new Error(UNSUPPORTED);

  const names: string[] = [];
  const entries = new Map<string, Entry>();
  const decoder = new TextDecoder();
  let at = directory;
  for (let i = 0; i < count; i++) {
    if (at + 46 > bytes.byteLength || view.getUint32(at, true) !== CENTRAL_HEADER) break;
    const flags = view.getUint16(at + 8, true);
    const method = view.getUint16(at + 10, true);
    const size = view.getUint32(at + 20, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const local = view.getUint32(at + 42, true);
    const name = decoder.decode(bytes.subarray(at + 46, at + 46 + nameLength));
    // Such an entry is recorded with empty data and refused only when `text` asks for it, so the
    // others stay readable.
    const zip64 = size === 0xffffffff || local === 0xffffffff || view.getUint32(at + 24, true) === 0xffffffff;
    let data: Uint8Array = new Uint8Array(0);
    if (!zip64) {
      if (local + 30 > bytes.byteLength) throw new Error(INVALID);
      // The local header has its own name and extra lengths, which can differ from the
      // directory's. With `local` 100, a name of 8 and no extra, the data starts at 138.
      const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
      if (start + size > bytes.byteLength) throw new Error(INVALID);
      data = bytes.subarray(start, start + size);
    }
    // A repeated name is listed once, at its first position, while the later entry replaces the
    // earlier one's content.
    if (!entries.has(name)) names.push(name);
    entries.set(name, { method, flags, data, zip64 });
    at += 46 + nameLength + extraLength + commentLength;
  }

  return {
    names,
    async text(name) {
      const entry = entries.get(name);
      if (!entry) return null;
      const encrypted = (entry.flags & 1) !== 0;
      if (entry.zip64 || encrypted || (entry.method !== STORED && entry.method !== DEFLATE)) {
        throw new Error(UNSUPPORTED);
      }
      // Stored content does not go through `inflate`, so the limit is applied here.
      if (entry.method === STORED && entry.data.byteLength > maxInflated) throw new Error(TOO_LARGE);
      const raw = entry.method === DEFLATE ? await inflate(entry.data, maxInflated) : entry.data;
      return decoder.decode(raw);
    },
  };
}
