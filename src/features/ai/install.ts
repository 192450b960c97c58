import { VelmoCloud } from "../../engine/cloud/client.ts";
import { apriChiedi } from "./askDialog.ts";
import { installAssistantVoice } from "./voiceQuestion.ts";

/** The header's assistant buttons, shown where a sync server is configured. */
export function installAssistant(): void {
  const bottone = document.getElementById("btnAI");
  if (!bottone) return;
  bottone.hidden = !VelmoCloud.configurato();
  bottone.addEventListener("click", apriChiedi);
  installAssistantVoice();
}
