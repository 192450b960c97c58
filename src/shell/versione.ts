import { version } from "../../package.json";

/** The version record of the running application. */
export const VelmoVersione = {
  versione: version,
};
