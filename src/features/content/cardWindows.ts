// The windows a card opens that the app loads on demand: the reader and the password note.
export { apriSegreto } from "./passwordView.ts";
export { apriLettore } from "./reader.ts";
