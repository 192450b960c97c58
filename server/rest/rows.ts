import { FIELD_GROUPS, OTHER_GROUPS, STAMPS_COLUMN } from "../../contract/fields.ts";
import { MAX_ID } from "../../contract/limits.ts";
import { storable } from "../db/text.ts";
import { failure } from "../http/errors.ts";

// Turning an uploaded row into the stored form: each rule mirrors what the app itself writes,
// so a well-behaved device's row is stored as sent and anything else is a clear 400.

export type Row = Record<string, unknown>;

export const MAX_ATTACHMENT_BYTES = 4_194_304;
const INT32 = 2_147_483_647;

/**
 * The longest text each column takes, in UTF-16 units; any column not named takes
 * DEFAULT_TEXT_CAP. Far above what a person types, low enough that no row can outweigh a page.
 */
export const TEXT_CAPS: Record<string, number> = {
  title: 1_000,
  text: 100_000,
  note: 1_000_000,
  // The vault's stored form of a protected note: a note's worth of UTF-8 (up to 3 bytes a
  // character), encrypted, in base64.
  segreto: 4_200_000,
  nome: 1_000,
  etichetta: 1_000,
};
const DEFAULT_TEXT_CAP = 320;
export const MAX_LABELS = 32;
const MAX_LABEL = 64;
/** The label colours a board can name. */
const LABEL_COLOURS = 8;
/** Settings values are small JSON: a theme name, a flag. */
export const MAX_SETTING_CHARS = 100_000;
export const MAX_SETTING_DEPTH = 32;

export function malformed(id: unknown, why: string): never {
  const which = typeof id === "string" && id ? ` (${id.slice(0, MAX_ID)})` : "";
  throw failure(400, "riga_non_valida", `Riga non valida${which}: ${why}.`);
}

const empty = (value: unknown) => value === undefined || value === null || value === "";

function checked(row: Row, column: string, value: string, cap: number): string {
  if (value.length > cap) malformed(row.id, `${column} supera i ${cap} caratteri`);
  if (!storable(value)) malformed(row.id, `${column} contiene caratteri non ammessi`);
  return value;
}

export function requiredId(row: Row, column: string): string {
  const value = row[column];
  if (typeof value !== "string" || value === "") malformed(row.id, `manca ${column}`);
  return checked(row, column, value, MAX_ID);
}

export function text(row: Row, column: string, fallback = ""): string {
  const value = row[column];
  if (empty(value)) return fallback;
  if (typeof value !== "string") malformed(row.id, `${column} deve essere un testo`);
  return checked(row, column, value, TEXT_CAPS[column] ?? DEFAULT_TEXT_CAP);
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

/** A list of short texts, each checked, at most `most` of them, with the messages that refuse it. */
function texts(row: Row, column: string, most: number, notAList: string, tooMany: string): string[] {
  const value = row[column];
  if (empty(value)) return [];
  if (!Array.isArray(value) || !value.every((item) => typeof item === "string")) malformed(row.id, notAList);
  if (value.length > most) malformed(row.id, tooMany);
  for (const item of value) checked(row, column, item, MAX_LABEL);
  return value;
}

export const labels = (row: Row): string[] =>
  texts(
    row,
    "labels",
    MAX_LABELS,
    "labels deve essere un elenco di colori",
    `labels ha più di ${MAX_LABELS} colori`,
  );

/** The names of a board's label colours: one text per colour, in the colours' order. */
export const labelNames = (row: Row): string[] =>
  texts(
    row,
    "etichette",
    LABEL_COLOURS,
    "etichette deve essere un elenco di nomi",
    `etichette ha più di ${LABEL_COLOURS} nomi`,
  );

/** Any JSON value, within the size and depth a setting needs, with storable texts only. */
export function settingValue(row: Row, column: string): unknown {
  const value = row[column];
  if (value === undefined) return null;
  const visit = (item: unknown, depth: number) => {
    if (depth > MAX_SETTING_DEPTH)
      malformed(row.id, `${column} è annidato oltre ${MAX_SETTING_DEPTH} livelli`);
    if (typeof item === "string") checked(row, column, item, MAX_SETTING_CHARS);
    else if (Array.isArray(item)) for (const element of item) visit(element, depth + 1);
    else if (item && typeof item === "object") {
      for (const [key, element] of Object.entries(item)) {
        checked(row, column, key, MAX_SETTING_CHARS);
        visit(element, depth + 1);
      }
    }
  };
  visit(value, 0);
  if (JSON.stringify(value).length > MAX_SETTING_CHARS)
    malformed(row.id, `${column} supera i ${MAX_SETTING_CHARS} caratteri`);
  return value;
}

/** Standard base64 of at most 4 MiB of content. */
export function base64Content(row: Row): string {
  const value = row.dati;
  if (empty(value)) return "";
  if (typeof value !== "string") malformed(row.id, "dati deve essere un testo");
  if (value.length > Math.ceil(MAX_ATTACHMENT_BYTES / 3) * 4) malformed(row.id, "allegato oltre i 4 MB");
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(value)) malformed(row.id, "dati non è base64");
  const padding = value.endsWith("==") ? 2 : value.endsWith("=") ? 1 : 0;
  if (Math.floor((value.length * 3) / 4) - padding > MAX_ATTACHMENT_BYTES)
    malformed(row.id, "allegato oltre i 4 MB");
  return value;
}

/**
 * A row's field stamps as sent: group → ms, only the table's groups; a group left out counts
 * as stamped with the row's `updated_at`. Null when the row sent none.
 */
export function fieldStamps(row: Row, table: string): Record<string, number> | null {
  const value = row[STAMPS_COLUMN];
  if (empty(value)) return null;
  if (typeof value !== "object" || Array.isArray(value)) malformed(row.id, "campi deve essere un oggetto");
  const groups = FIELD_GROUPS[table] ?? {};
  const stamps: Record<string, number> = {};
  for (const [group, stamp] of Object.entries(value as Row)) {
    if (!Object.hasOwn(groups, group) && group !== OTHER_GROUPS)
      malformed(row.id, "campi nomina un campo sconosciuto");
    if (typeof stamp !== "number" || !Number.isSafeInteger(stamp) || stamp < 0)
      malformed(row.id, "campi deve dare a ogni campo un numero intero");
    stamps[group] = stamp;
  }
  return stamps;
}

const LONGEST_RULE = 1000;

/**
 * A card's repetition rule as the app wrote it: kept as given (an app newer than this server
 * may write rules it cannot read), only bounded; null for none.
 */
export function repeatRule(row: Row): Row | null {
  const value = row.ripeti;
  if (empty(value)) return null;
  if (typeof value !== "object" || Array.isArray(value)) malformed(row.id, "ripeti deve essere un oggetto");
  if (JSON.stringify(value).length > LONGEST_RULE) malformed(row.id, "ripeti è troppo lungo");
  return value as Row;
}
