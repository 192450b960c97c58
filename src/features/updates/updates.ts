// The updates as the app loads them on demand: the checks started at the end of start-up, the
// update dialog and the download dialog.
export { apriScarica } from "./downloadDialog.ts";
export { startUpdates } from "./startUpdates.ts";
export { aggApri } from "./updateCheck.ts";
