import { version } from "../../package.json";
import { codiceDi } from "./codice.ts";

/** The version record of the running application. */
export const VelmoVersione = {
  versione: version,
  codice: codiceDi(version),
};
