/*
 * Passes small made-up environments to `settingsFromEnv` and compares the settings that come back.
 * One table holds each case's name, environment and expected fields. The environment goes in as an
 * argument, so the real `process.env` plays no part.
 */
import { expect, test } from "vitest";
import { settingsFromEnv } from "./settings.ts";

// Timeouts are given in seconds and come back in milliseconds: "30" becomes 30 * 1000 = 30_000.
// Texts that are not whole numbers above zero, such as "1.5", "-2" or "soon", become `undefined`.
// Zero does too for the bin's days, but for the connection cap "0" is kept as 0.
test.each([
  ["no proxy by default", {}, { trustProxy: undefined }],
  ["a number of hops", { VELMO_TRUST_PROXY: "1" }, { trustProxy: 1 }],
  [
    "proxy addresses and ranges",
    { VELMO_TRUST_PROXY: " 10.0.0.5, 10.1.0.0/16,loopback " },
    { trustProxy: ["10.0.0.5", "10.1.0.0/16", "loopback"] },
  ],
  [
    "timeouts in seconds and the connection cap",
    { VELMO_REQUEST_TIMEOUT: "30", VELMO_IDLE_TIMEOUT: "90", VELMO_MAX_CONNECTIONS_PER_ADDRESS: "500" },
    { requestTimeoutMs: 30_000, idleTimeoutMs: 90_000, maxConnectionsPerAddress: 500 },
  ],
  ["no transcription without its address", { VELMO_TRANSCRIPTION_KEY: "k" }, { transcription: undefined }],
  [
    "transcription by address, key and model",
    {
      VELMO_TRANSCRIPTION_URL: "http://127.0.0.1:9000/v1",
      VELMO_TRANSCRIPTION_KEY: "k",
      VELMO_TRANSCRIPTION_MODEL: "m",
      VELMO_TRANSCRIPTION_PER_MINUTE: "12",
    },
    { transcription: { url: "http://127.0.0.1:9000/v1", key: "k", model: "m", perMinute: 12 } },
  ],
  [
    "the assistant's budgets",
    {
      VELMO_AI_SHARED_URL: "http://127.0.0.1:11434/v1",
      VELMO_AI_SHARED_PER_DAY: "40",
      VELMO_AI_PER_MINUTE: "6",
    },
    { ai: { shared: { url: "http://127.0.0.1:11434/v1", perDay: 40 }, perMinute: 6 } },
  ],
  [
    "nonsense budgets fall back to the defaults",
    { VELMO_AI_SHARED_URL: "http://x/v1", VELMO_AI_SHARED_PER_DAY: "1.5", VELMO_AI_PER_MINUTE: "-2" },
    { ai: { shared: { perDay: undefined }, perMinute: undefined } },
  ],
  [
    "mail caps, each unset one left to the default",
    { VELMO_MAIL_GAP: "120", VELMO_INVITATION_MAILS_PER_HOUR: "3", VELMO_MAILS_PER_HOUR: "x" },
    { mailLimits: { gapSeconds: 120, perHour: undefined, invitationsPerHour: 3 } },
  ],
  ["no connection cap", { VELMO_MAX_CONNECTIONS_PER_ADDRESS: "0" }, { maxConnectionsPerAddress: 0 }],
  ["the bin's days", { VELMO_BIN_DAYS: "7" }, { binDays: 7 }],
  ["the bin's days, nonsense left to the default", { VELMO_BIN_DAYS: "0" }, { binDays: undefined }],
  [
    "nonsense falls back to the defaults",
    { VELMO_REQUEST_TIMEOUT: "soon", VELMO_MAX_CONNECTIONS_PER_ADDRESS: "-3" },
    { requestTimeoutMs: undefined, maxConnectionsPerAddress: undefined },
  ],
])("%s", (_, env, expected) => {
  // Only the listed fields are compared, so a row may leave out the rest. A field listed as
  // `undefined` is still checked and fails if it holds a value.
  expect(settingsFromEnv(env)).toMatchObject(expected);
});
