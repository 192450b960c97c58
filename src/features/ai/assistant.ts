// The assistant as the app loads it on demand: the question dialog, the spoken question and
// the connection with the assistant.
export { apriChiedi } from "./askDialog.ts";
export { apriAI } from "./connector.ts";
export { installAssistant } from "./install.ts";
export { tocco as tapVoiceButton } from "./voiceQuestion.ts";
