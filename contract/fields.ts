// Versions per field: the columns of a row that change together form a group, and each group
// carries its own stamp (in the row's `campi`), so that two people's edits of different
// fields of one record both survive. The app and the server merge with these same functions.

export type WireRow = Record<string, unknown>;
/** Group name → the stamp (ms) of the group's latest edit. */
export type FieldStamps = Record<string, number>;

/** The column that holds a row's field stamps. */
export const STAMPS_COLUMN = "campi";

/**
 * Per table, each group's columns; a group is named after its first column. A card's place
 * (its list and position) is one group, and so are progress with `done`, a due day with its
 * time, an assignee with its address. Columns outside every group are fixed when the row is
 * made. Attachments and members are whole records: they have no groups.
 */
export const FIELD_GROUPS: Readonly<Record<string, Readonly<Record<string, readonly string[]>>>> = {
  velmo_boards: {
    title: ["title"],
    theme: ["theme"],
    position: ["position"],
    etichette: ["etichette"],
    deleted: ["deleted"],
  },
  velmo_lists: {
    title: ["title"],
    color: ["color"],
    passi: ["passi"],
    genere: ["genere"],
    position: ["position"],
    assegnato: ["assegnato", "assegnato_email"],
    deleted: ["deleted"],
  },
  velmo_cards: {
    list_id: ["list_id", "position", "board_id"],
    text: ["text"],
    note: ["note"],
    labels: ["labels"],
    due: ["due", "ora"],
    anticipo: ["anticipo"],
    avanzamento: ["avanzamento", "done"],
    tipo: ["tipo"],
    segreto: ["segreto"],
    assegnato: ["assegnato", "assegnato_email"],
    ripeti: ["ripeti"],
    deleted: ["deleted"],
  },
  velmo_settings: { valore: ["valore"] },
  velmo_collegamenti: { etichetta: ["etichetta"], deleted: ["deleted"] },
};

/** In `campi`, the stamp of every group the object does not name; without it, `updated_at`. */
export const OTHER_GROUPS = "*";

/** The group a viewer may change: ticking a card. */
export const PROGRESS_GROUP = "avanzamento";

/** A value's text with object keys sorted: equal values give equal texts on both sides. */
export function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
  if (value && typeof value === "object") {
    const entries = Object.entries(value as WireRow)
      .filter(([, item]) => item !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${canonical(item)}`).join(",")}}`;
  }
  return JSON.stringify(value ?? null);
}

const stampNumber = (value: unknown): number | undefined => {
  const n = typeof value === "string" && value !== "" ? Number(value) : value;
  return typeof n === "number" && Number.isFinite(n) ? n : undefined;
};

/**
 * The stamp of every group of a row: from its `campi` where it names the group, else the
 * stamp `campi` gives the other groups, else its `updated_at` (a row written before field
 * stamps, or by a reader that knows nothing of them).
 */
export function stampsOfRow(table: string, row: WireRow): FieldStamps {
  const groups = FIELD_GROUPS[table];
  if (!groups) return {};
  const own = row[STAMPS_COLUMN];
  const given = own && typeof own === "object" && !Array.isArray(own) ? (own as WireRow) : {};
  const fallback = stampNumber(given[OTHER_GROUPS]) ?? stampNumber(row.updated_at) ?? 0;
  const stamps: FieldStamps = {};
  for (const group of Object.keys(groups)) stamps[group] = stampNumber(given[group]) ?? fallback;
  return stamps;
}

const groupText = (columns: readonly string[], row: WireRow) =>
  canonical(columns.map((column) => row[column] ?? null));

export interface Merged {
  /** The merged row, with `updated_at` (the highest group stamp) and `campi` (in its short form) set. */
  row: WireRow;
  /** Groups whose value came from `incoming` and differs from `base`'s. */
  taken: string[];
  /** Groups where `incoming` had another value and `base`'s was kept. */
  kept: string[];
}

/**
 * Merges `incoming` into `base` group by group: a group's newer stamp wins; on equal stamps
 * with different values the greater value text wins, the same way everywhere. Columns outside
 * the groups, groups `allowed` refuses, and groups `incoming` lacks every column of (sent by
 * a version that knows nothing of them), stay as `base` has them. Equal values take the newer
 * of the two stamps.
 */
export function mergeRows(
  table: string,
  base: WireRow,
  incoming: WireRow,
  allowed: (group: string) => boolean = () => true,
): Merged {
  const groups = FIELD_GROUPS[table] ?? {};
  const baseStamps = stampsOfRow(table, base);
  const incomingStamps = stampsOfRow(table, incoming);
  const row: WireRow = { ...base };
  const stamps: FieldStamps = { ...baseStamps };
  const taken: string[] = [];
  const kept: string[] = [];
  for (const [group, columns] of Object.entries(groups)) {
    if (!allowed(group) || columns.every((column) => incoming[column] === undefined)) continue;
    const mine = baseStamps[group]!;
    const theirs = incomingStamps[group]!;
    const baseText = groupText(columns, base);
    const incomingText = groupText(columns, incoming);
    if (baseText === incomingText) {
      stamps[group] = Math.max(mine, theirs);
      continue;
    }
    if (theirs > mine || (theirs === mine && incomingText > baseText)) {
      for (const column of columns) row[column] = incoming[column] ?? null;
      stamps[group] = theirs;
      taken.push(group);
    } else kept.push(group);
  }
  const updatedAt = Math.max(...Object.values(stamps));
  row[STAMPS_COLUMN] = compactStamps(stamps, updatedAt) ?? null;
  row.updated_at = updatedAt;
  return { row, taken, kept };
}

/**
 * The stamps worth keeping: the commonest stamp stands for every group it covers (under
 * `OTHER_GROUPS`, unless it is `updatedAt` itself), the others are named; none when every
 * group was stamped with `updatedAt`.
 */
export function compactStamps(stamps: FieldStamps, updatedAt: number): FieldStamps | undefined {
  const counts = new Map<number, number>();
  for (const stamp of Object.values(stamps)) counts.set(stamp, (counts.get(stamp) ?? 0) + 1);
  let common = updatedAt;
  for (const [stamp, count] of counts) if (count > (counts.get(common) ?? 0)) common = stamp;
  let kept: FieldStamps | undefined;
  if (common !== updatedAt) kept = { [OTHER_GROUPS]: common };
  for (const [group, stamp] of Object.entries(stamps)) {
    if (stamp === common) continue;
    kept ??= {};
    kept[group] = stamp;
  }
  return kept;
}
