import { version } from "../../../package.json";
import { codiceDi } from "./versionCode.ts";

/** The version record of the running application. */
export const VelmoVersione = {
  versione: version,
  codice: codiceDi(version),
};
