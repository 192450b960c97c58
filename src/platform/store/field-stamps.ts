// The stamp of each group of a record's fields on the device (see contract/fields.ts): a
// local write stamps only the groups whose values it changes, so that a download or another
// device's upload merges the other groups field by field.
import { compactStamps, FIELD_GROUPS, type FieldStamps, OTHER_GROUPS } from "../../../contract/fields.ts";
import type { StoreName } from "./types.ts";

export { compactStamps, type FieldStamps } from "../../../contract/fields.ts";

/** The device field of a wire column: `list_id` → `listId`. */
const fieldOf = (column: string) => column.replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase());

/** Settings are one value each: their one stamp is `updatedAt`, no record carries more. */
const STAMPED: readonly StoreName[] = ["boards", "lists", "cards", "collegamenti"];

/** Per store, each group's device fields. */
export const DEVICE_GROUPS: Partial<Record<StoreName, Record<string, string[]>>> = Object.fromEntries(
  STAMPED.map((store) => [
    store,
    Object.fromEntries(
      Object.entries(FIELD_GROUPS[`velmo_${store}`]!).map(([group, columns]) => [
        group,
        columns.map(fieldOf),
      ]),
    ),
  ]),
);

/** Whether two stored field values are the same (labels compared element by element). */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((item, i) => sameValue(item, b[i]));
  return (a ?? null) === (b ?? null);
}

interface Stamped {
  updatedAt: number;
  fieldStamps?: FieldStamps;
}

/** Every group's stamp; a group the record does not list was stamped with its `updatedAt`. */
export function stampsOf(store: StoreName, record: Stamped): FieldStamps {
  const groups = DEVICE_GROUPS[store];
  if (!groups) return {};
  const stamps: FieldStamps = {};
  const others = record.fieldStamps?.[OTHER_GROUPS] ?? record.updatedAt;
  for (const group of Object.keys(groups)) stamps[group] = record.fieldStamps?.[group] ?? others;
  return stamps;
}

/**
 * `next`, a new local version of `before`, with its field stamps: the groups whose values it
 * changed take its `updatedAt`, the others keep theirs. Without `before` (a new record) every
 * group is new.
 */
export function restamp<T extends Stamped>(store: StoreName, before: T | undefined, next: T): T {
  const groups = DEVICE_GROUPS[store];
  const { fieldStamps: _, ...rest } = next;
  if (!groups || !before) return rest as T;
  const stamps = stampsOf(store, before);
  const values = next as unknown as Record<string, unknown>;
  const old = before as unknown as Record<string, unknown>;
  for (const [group, fields] of Object.entries(groups)) {
    if (fields.some((field) => !sameValue(values[field], old[field]))) stamps[group] = next.updatedAt;
  }
  const fieldStamps = compactStamps(stamps, next.updatedAt);
  return (fieldStamps ? { ...rest, fieldStamps } : rest) as T;
}
