/** The AI conversation dialog. */
export function apriChiedi(): void {}

/** The AI connections dialog. */
export function apriConnessioniAI(): void {}

/** The spoken request to the assistant: first press listens, second press sends. */
export function alternaVoceAI(): void {}
