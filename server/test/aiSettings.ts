/*
 * Builds AI settings whose API, token and device addresses all lie under the given url, so a
 * test's calls reach one local server. Only the sign-in page and its return address point
 * elsewhere.
 */
import type { AiSettings } from "../ai/settings.ts";

/** Every provider and sign-in pointed at one loopback stand-in. */
export function standInSettings(url: string, extra: Partial<AiSettings> = {}): AiSettings {
  const pastedCode = {
    clientId: "velmo",
    tokenUrl: `${url}/oauth/token`,
    authorizeUrl: "https://accesso.example/autorizza",
    redirectUri: "https://accesso.example/codice",
  };
  // extra comes last and replaces whole top-level entries: passing apis with one provider drops
  // the other two.
  return {
    apis: {
      anthropic: { url, model: "claude-opus-5" },
      openai: { url: `${url}/v1`, model: "gpt-prova" },
      google: { url, model: "gemini-prova" },
    },
    signIns: {
      claude: pastedCode,
      gemini: pastedCode,
      chatgpt: {
        clientId: "velmo",
        tokenUrl: `${url}/oauth/token`,
        deviceUrl: `${url}/oauth/device`,
        scope: "chat",
      },
    },
    ...extra,
  };
}
