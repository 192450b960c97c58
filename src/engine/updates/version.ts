import { version } from "../../../package.json";
import { versionCodeOf } from "./versionCode.ts";

/** The version record of the running application. */
export const VelmoVersione = {
  versione: version,
  codice: versionCodeOf(version),
};
