// What the update dialog knows between its checks: the version it offers, the one being
// downloaded, the one ready to install, and whether Android's consent is awaited.
import type { Manifest } from "../../engine/updates/updates.ts";

export const updateState = {
  /**
   * The version the dialog offers, set only by the dialog's own checks: a check in the
   * background that finds nothing to announce (an ignored version, say) must not take away
   * what the open dialog shows and its main button installs.
   */
  disponibile: null as Manifest | null,
  inScarico: null as string | null,
  pronta: null as string | null,
  attesaConsenso: false,
  /** When the last failure was shown: failures close together are shown once. */
  ultimoFallimento: 0,
};
