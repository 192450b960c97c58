/** One provider's API: where it is reached and which model answers. */
export interface ProviderApi {
  /** Base address of the API; the SDK's own when absent. */
  url?: string;
  model: string;
}

/** A provider's OAuth sign-in for personal subscriptions. */
export interface SubscriptionSignIn {
  clientId: string;
  tokenUrl: string;
  scope?: string;
  /** Device authorisation endpoint: the user types a short code in the provider's page. */
  deviceUrl?: string;
  /** Authorisation endpoint, for the code-and-PKCE form whose page shows a code to paste back. */
  authorizeUrl?: string;
  /** The redirect address registered for that form: the provider's page that shows the code. */
  redirectUri?: string;
}

export type Maker = "anthropic" | "openai" | "google";

export interface AiSettings {
  apis: Record<Maker, ProviderApi>;
  /** Per subscription ("claude", "chatgpt", "gemini"): its sign-in, when the deployment set one up. */
  signIns: Partial<Record<string, SubscriptionSignIn>>;
  /**
   * An OpenAI-compatible endpoint that answers for every account with nothing linked, and the
   * questions each account may ask it a day.
   */
  shared?: { url: string; model: string; key?: string; perDay?: number };
  /** Questions one account may ask a minute, whatever answers them. */
  perMinute?: number;
}

export const QUESTIONS_PER_MINUTE = 10;
export const SHARED_QUESTIONS_PER_DAY = 100;

/** A count the deployment set, or undefined for the default. */
const count = (value: string | undefined) =>
  /^[1-9]\d*$/.test(value?.trim() ?? "") ? Number(value) : undefined;

const ANTHROPIC_KEY_MODEL = "claude-opus-5";

function signInFromEnv(env: NodeJS.ProcessEnv, prefix: string): SubscriptionSignIn | undefined {
  const clientId = env[`${prefix}_CLIENT_ID`];
  const tokenUrl = env[`${prefix}_TOKEN_URL`];
  if (!clientId || !tokenUrl) return undefined;
  return {
    clientId,
    tokenUrl,
    scope: env[`${prefix}_SCOPE`] || undefined,
    deviceUrl: env[`${prefix}_DEVICE_URL`] || undefined,
    authorizeUrl: env[`${prefix}_AUTHORIZE_URL`] || undefined,
    redirectUri: env[`${prefix}_REDIRECT_URI`] || undefined,
  };
}

export function aiSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): AiSettings {
  const signIns: AiSettings["signIns"] = {};
  for (const id of ["claude", "chatgpt", "gemini"]) {
    const signIn = signInFromEnv(env, `VELMO_AI_${id.toUpperCase()}`);
    if (signIn) signIns[id] = signIn;
  }
  return {
    apis: {
      anthropic: { url: env.VELMO_AI_ANTHROPIC_URL || undefined, model: ANTHROPIC_KEY_MODEL },
      openai: { url: env.VELMO_AI_OPENAI_URL || undefined, model: env.VELMO_AI_OPENAI_MODEL || "gpt-5" },
      google: {
        url: env.VELMO_AI_GOOGLE_URL || undefined,
        model: env.VELMO_AI_GOOGLE_MODEL || "gemini-2.5-pro",
      },
    },
    signIns,
    shared: env.VELMO_AI_SHARED_URL
      ? {
          url: env.VELMO_AI_SHARED_URL,
          model: env.VELMO_AI_SHARED_MODEL || "default",
          key: env.VELMO_AI_SHARED_KEY || undefined,
          perDay: count(env.VELMO_AI_SHARED_PER_DAY),
        }
      : undefined,
    perMinute: count(env.VELMO_AI_PER_MINUTE),
  };
}
