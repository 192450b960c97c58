import { failure } from "../http/errors.ts";

// Turning an uploaded row into the stored form: each rule mirrors what the app itself writes,
// so a well-behaved device's row is stored as sent and anything else is a clear 400.

export type Row = Record<string, unknown>;

export const MAX_ATTACHMENT_BYTES = 4_194_304;
const MAX_ID = 200;
const INT32 = 2_147_483_647;

export function malformed(id: unknown, why: string): never {
  const which = typeof id === "string" && id ? ` (${id.slice(0, MAX_ID)})` : "";
  throw failure(400, "riga_non_valida", `Riga non valida${which}: ${why}.`);
}

const empty = (value: unknown) => value === undefined || value === null || value === "";

export function requiredId(row: Row, column: string): string {
  const value = row[column];
  if (typeof value !== "string" || value === "" || value.length > MAX_ID)
    malformed(row.id, `manca ${column}`);
  return value;
}

export function text(row: Row, column: string, fallback = ""): string {
  const value = row[column];
  if (empty(value)) return fallback;
  if (typeof value !== "string") malformed(row.id, `${column} deve essere un testo`);
  return value;
}

export function optionalText(row: Row, column: string): string | null {
  const value = text(row, column);
  return value === "" ? null : value;
}

export function integer(row: Row, column: string, fallback: number | null, max = INT32): number | null {
  const value = row[column];
  if (empty(value)) return fallback;
  const number = typeof value === "string" && /^-?\d+$/.test(value) ? Number(value) : value;
  if (typeof number !== "number" || !Number.isInteger(number) || Math.abs(number) > max) {
    malformed(row.id, `${column} deve essere un numero intero`);
  }
  return number;
}

/** Device times in ms; the current moment when the device sent none. */
export function millis(row: Row, column: string, now: number): number {
  return integer(row, column, now, Number.MAX_SAFE_INTEGER)!;
}

export function flag01(row: Row, column: string): number {
  const value = row[column];
  if (value === 1 || value === true || value === "1") return 1;
  if (empty(value) || value === 0 || value === false || value === "0") return 0;
  malformed(row.id, `${column} deve essere 0 o 1`);
}

export function bool(row: Row, column: string): boolean {
  const value = row[column];
  if (empty(value) || value === false || value === 0) return false;
  if (value === true || value === 1) return true;
  malformed(row.id, `${column} deve essere vero o falso`);
}

export function labels(row: Row): string[] {
  const value = row.labels;
  if (empty(value)) return [];
  if (!Array.isArray(value) || !value.every((item) => typeof item === "string")) {
    malformed(row.id, "labels deve essere un elenco di colori");
  }
  return value;
}

/** Standard base64 of at most 4 MiB of content. */
export function base64Content(row: Row): string {
  const value = text(row, "dati");
  if (value.length > Math.ceil(MAX_ATTACHMENT_BYTES / 3) * 4) malformed(row.id, "allegato oltre i 4 MB");
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(value)) malformed(row.id, "dati non è base64");
  return value;
}

/** A stable text of any JSON value, with object keys sorted, to tell equal rows apart. */
export function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
  if (value && typeof value === "object") {
    const entries = Object.entries(value as Row)
      .filter(([, item]) => item !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${canonical(item)}`).join(",")}}`;
  }
  return JSON.stringify(value ?? null);
}
