/** The card editor's dialog, known to what must not load the editor itself. */
export const EDITOR_ID = "editCardModal";
