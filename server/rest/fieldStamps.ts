import { FIELD_GROUPS, OTHER_GROUPS } from "../../contract/fields.ts";

/**
 * SQL for the `campi` of a row that a server-side write changes: every group keeps its stamp
 * (a row without stamps has them all at its old `updated_at`), the changed groups take `stamp`,
 * the same expression the write gives `updated_at`. For an UPDATE, where the right-hand side
 * reads the row as it was.
 */
export function restampSql(table: string, changed: readonly string[], stamp: string, alias = ""): string {
  const groups = Object.keys(FIELD_GROUPS[table] ?? {});
  const column = (name: string) => (alias ? `${alias}.${name}` : name);
  const campi = column("campi");
  const others = `coalesce((${campi} ->> '${OTHER_GROUPS}')::bigint, ${column("updated_at")})`;
  const kept = groups
    .map((group) => `'${group}', coalesce((${campi} ->> '${group}')::bigint, ${others})`)
    .join(", ");
  const fresh = changed.map((group) => `'${group}', ${stamp}`).join(", ");
  return `jsonb_build_object(${kept}) || jsonb_build_object(${fresh})`;
}
