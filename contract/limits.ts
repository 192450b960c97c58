// Lengths the server's functions accept, in characters; the app's fields keep within them.
// Plain numbers, so that the app can read them without the schema library.

/** The longest id or token an argument may carry. */
export const MAX_ID = 200;
/** The longest name of a connector key. */
export const MAX_KEY_NAME = 200;
/** A report keeps what it was given whole, or is refused: an answer of the longest a model
 * gives (4096 tokens) fits its text. */
export const REPORT_LIMITS = { testo: 50_000, fornitore: 200, motivo: 2000 } as const;
/** The longest question the assistant takes, in UTF-16 units, once trimmed. */
export const MAX_QUESTION = 4000;
