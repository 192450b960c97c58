// PostgreSQL's text refuses the NUL character, and a lone UTF-16 surrogate has no UTF-8
// form: either would fail the statement that carries it, so they are caught before any SQL.
const UNSTORABLE = /\0|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** True when PostgreSQL can store the text as it is. */
export function storable(text: string): boolean {
  return !UNSTORABLE.test(text);
}
