// Arrows between lists.

/** Draws the arrows of the open board over its lists. */
export function disegnaFlussi(): void {}

/** The links dialog of one list. */
export function apriFlussiLista(_listId: string): void {}
