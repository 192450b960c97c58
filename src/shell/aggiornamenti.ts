import { VelmoAndroid } from "./android.ts";

export type Canale = "play" | "web";

let canaleNoto: Canale = "web";

/** The update checker. Without an update address there is nothing to check. */
export const VelmoAggiornamenti = {
  /** Where the app was installed from: the store ("play") or anything else. */
  async canale(): Promise<Canale> {
    const plugin = VelmoAndroid.aggiornamento();
    if (plugin?.canale) canaleNoto = (await plugin.canale()).canale === "play" ? "play" : "web";
    return canaleNoto;
  },
  daStore(): boolean {
    return canaleNoto === "play";
  },
  /** One update check; automatic checks stay silent. */
  async aggControlla(_automatico: boolean): Promise<void> {},
  /** Watches for a newer web version of the page. */
  sorvegliaVersioneWeb(): void {},
  /** The update dialog. */
  aggApri(): void {},
  /** The download dialog. */
  apriScarica(): void {},
};
