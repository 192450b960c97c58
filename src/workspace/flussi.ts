// Arrows between lists.

/** Draws the arrows of the open board over its lists. */
export function disegnaFlussi(): void {}
