/** Accepts an invitation found in the page address or kept for after the sign-in. */
export async function accettaInvitoSePresente(): Promise<void> {}

/** The sharing dialog of the open board. */
export function apriPersone(): void {}

/** The share-link dialog of a list. */
export function apriLinkElenco(_listId: string): void {}
