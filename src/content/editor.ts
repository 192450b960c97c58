/** Opens the card editor on a card. */
export function openEditor(_listId: string, _cardId: string): void {}
