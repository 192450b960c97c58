// The windows a card opens, as the app loads them on demand: the editor, the reader and the
// password note.
export { openEditor } from "./editor.ts";
export { apriSegreto } from "./passwordView.ts";
export { apriLettore } from "./reader.ts";
