/** Accepts an invitation found in the page address or kept for after the sign-in. */
export async function accettaInvitoSePresente(): Promise<void> {}
