/** Opens a password note: asks for the password and shows the content. */
export function apriSegreto(_listId: string, _cardId: string): void {}
