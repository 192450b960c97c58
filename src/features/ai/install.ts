import { followRecordingWith } from "../../page/dictation.ts";
import { relabelSend } from "./askDialog.ts";
import { installAssistantVoice } from "./voiceQuestion.ts";

/** What the assistant listens to once it is loaded: Escape for the spoken question, dictation into the question. */
export function installAssistant(): void {
  installAssistantVoice();
  followRecordingWith(relabelSend);
}
