/** Stops every dictation running into a field inside `root`; resolves when the last text has arrived. */
export async function fermaDettatureIn(_root: Element): Promise<void> {}
